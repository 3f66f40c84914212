// What the server sends, by event name: replies on the event of their request, and pushes.
// Handlers get records the root's guard decoded; no field of them is checked yet.
import type { WireRecord } from './record';
import type { ReplyEnvelope } from './reply';
import type { ClientEvent } from './requests';

export interface ServerInfoReply extends ReplyEnvelope {
  name?: unknown;
  icon?: unknown;
  /** The version the server offers for update. */
  version?: unknown;
  /** "1" in service. */
  status?: unknown;
  /** The scrambler level of every other event. */
  level?: unknown;
  /** Registration mode: "1" phone with SMS code, "2" invitation code, anything else plain. */
  invite?: unknown;
}

export interface HeartReply extends ReplyEnvelope {
  key?: unknown;
}

export interface RegisterReply extends ReplyEnvelope {
  user_id?: unknown;
}

export interface ResetCountReply extends ReplyEnvelope {
  count?: unknown;
}

/** The last message of one friend conversation (a record or its JSON text; "0" for none) and its unread count. */
export interface DialogueReply extends ReplyEnvelope {
  single?: unknown;
  count?: unknown;
}

export interface GroupMemberReply extends ReplyEnvelope {
  groupid?: unknown;
}

/** The outcome of a group setting: the field (`mod`) and the value the server now holds or refused. */
export interface GroupInfoReply extends ReplyEnvelope {
  mod?: unknown;
  value?: unknown;
}

export interface GroupCreatedReply extends ReplyEnvelope {
  group_id?: unknown;
}

export interface FriendAddedPush extends ReplyEnvelope {
  to_id?: unknown;
}

export interface GroupRefusedPush extends ReplyEnvelope {
  title?: unknown;
}

/** A chat push: the record, {msg: the record's JSON text}, or the record's JSON text. */
export type ChatPush = WireRecord | string;

export interface UploadProgressEvent {
  fileId?: unknown;
  totalChunks?: unknown;
  receivedChunks?: unknown;
  [field: string]: unknown;
}

/** The server's `upload_complete`: the outcome and, for a stored file, where it lies. */
export interface UploadCompletion {
  fileId?: unknown;
  success?: unknown;
  error?: unknown;
  media_url?: unknown;
  media_size?: unknown;
  media_width?: unknown;
  media_height?: unknown;
  media_thumburl?: unknown;
  media_thumburlwidth?: unknown;
  media_thumburlheight?: unknown;
  [field: string]: unknown;
}

export interface ServerEvents {
  heart: HeartReply;
  get_serverinfo: ServerInfoReply;
  login: ReplyEnvelope;
  logout: ReplyEnvelope;
  check_user: ReplyEnvelope;
  send_sms: ReplyEnvelope;
  register: RegisterReply;
  apply_resetpassword: ReplyEnvelope;
  get_resetpassword_count: ResetCountReply;

  get_userlist: ReplyEnvelope;
  get_friendlist: ReplyEnvelope;
  get_grouplist: ReplyEnvelope;
  get_groupmember: GroupMemberReply;
  set_userinfo: ReplyEnvelope;
  mod_password: ReplyEnvelope;
  check_admin: ReplyEnvelope;
  get_newfriendlist: ReplyEnvelope;
  apply_friend: ReplyEnvelope;
  system_add_friend: FriendAddedPush;
  agree_friend: ReplyEnvelope;
  refuse_friend: ReplyEnvelope;
  apply_group: ReplyEnvelope;
  agree_group: ReplyEnvelope;
  refuse_group: GroupRefusedPush;

  chat: ChatPush;
  groupchat: ChatPush;
  get_newmsg: ReplyEnvelope;
  get_dialogue: DialogueReply;
  get_chatmsg: ReplyEnvelope;
  get_groupchatmsg: ReplyEnvelope;
  clear_singlemsg: ReplyEnvelope;
  clear_person_groupmsg: ReplyEnvelope;
  clear_personallmsg: ReplyEnvelope;
  clear_st_singlemsg: ReplyEnvelope;
  del_friend: ReplyEnvelope;
  set_friendinfo: ReplyEnvelope;
  /** `data`: the file name of the new image below the server's qrcode folder. */
  save_miniprogramqr: ReplyEnvelope;

  /** Each part: `code` "0" when it found nothing, `data` the JSON text of its rows. */
  search_all: ReplyEnvelope & { users?: unknown; groups?: unknown };
  /** The user's or group's fields at the top level. */
  search_user: ReplyEnvelope;
  search_group: ReplyEnvelope;
  /** `add_group_opt` code "2": admitted at once. */
  add_friend_opt: ReplyEnvelope;
  add_group_opt: ReplyEnvelope;
  /** To the one who answered: `_id` of the request, `to_id`, `send_id` (and for groups `title`, `send_name`). */
  agree_friend_opt: ReplyEnvelope;
  refuse_friend_opt: ReplyEnvelope;
  agree_group_opt: ReplyEnvelope;
  refuse_group_opt: ReplyEnvelope;
  /** The older request list's reply, on the request's own name. */
  get_newfriend: ReplyEnvelope;

  set_groupinfo: GroupInfoReply;
  set_groupmember: ReplyEnvelope;
  quit_group: ReplyEnvelope;
  dismiss_group: ReplyEnvelope;
  create_group: GroupCreatedReply;

  upload_progress: UploadProgressEvent;
  upload_complete: UploadCompletion;
  upload_chunk_received: { fileId?: unknown; [field: string]: unknown };
}

export type ServerEvent = keyof ServerEvents;

// ---------------------------------------------------------------- framing

/** Upload events carry plain records; every other event a framed one. */
export const PLAIN_SERVER_EVENTS: ReadonlySet<ServerEvent> = new Set<ServerEvent>([
  'upload_progress',
  'upload_complete',
  'upload_chunk_received',
]);

/** A chat push may carry its record as JSON text. */
export const TEXT_SERVER_EVENTS: ReadonlySet<ServerEvent> = new Set<ServerEvent>(['chat', 'groupchat']);

/**
 * Framed with the port seed as its level, both ways: it is exchanged before the server's level
 * is known.
 */
export const PORT_FRAMED_EVENTS: ReadonlySet<ClientEvent | ServerEvent> = new Set<ClientEvent & ServerEvent>(['get_serverinfo']);
