// What the client sends, by event name. Every framed request goes through `send(event, record)`,
// the upload events through `emitPlain`; both take only the records named here.
import type { DeletionRequest, MessageRecord } from './messages';

/** A conversation and the message id to read after: friend or group, the other one "0". */
export interface ConversationCursor {
  send_id: string;
  friend_id: string;
  group_id: string;
  msg_id: string;
}

/** One conversation's messages before (history) or up to (read marks) a message id. */
export interface ConversationMessages {
  send_id: string;
  to_id: string;
  msg_id: string;
}

export interface LoginRequest {
  username: string;
  password: string;
  deviceid: string;
  devicetype: string;
  deviceinfo: string;
}

/** The register request, fields in the server's order; the SMS code travels as the invitation. */
export interface RegisterRequest {
  username: string;
  nickname: string;
  password: string;
  invite: string;
  age: string;
  sex: string;
  deviceid: string;
  devicetype: string;
  deviceinfo: string;
}

/** The password-reset request; `content` is the scrambled supporting text. */
export interface ResetRequest {
  username: string;
  password: string;
  content: string;
}

/** Joins or leaves the rooms of comma-joined groups. */
export interface RoomRequest {
  user_id?: string;
  group_ids: string;
}

/** A search or a look-up by id: my id, and what is sought. */
export interface SearchRequest {
  send: string;
  key: string;
}

/** A friend request, fields in the server's order; `source` says how the user was found. */
export interface FriendApplication {
  send_id: string;
  send_user: string;
  send_name: string;
  to_id: string;
  to_user: string;
  to_name: string;
  isgroup: '0';
  message: string;
  remark: string;
  source: string;
}

/** A group application: `to_user` (the administrators asked, or "0") stands before `to_id`. */
export interface GroupApplication {
  send_id: string;
  send_user: string;
  send_name: string;
  to_user: string;
  to_id: string;
  to_name: string;
  isgroup: '1';
  message: string;
  remark: string;
  source: string;
}

/** An agreement with the whole application; the older request list sends it without `_id`. */
export interface ApplicationAgreement {
  opt_id: string;
  send_id: string;
  send_name: string;
  send_user: string;
  to_id: string;
  to_user: string;
  to_name: string;
  remark: string;
  content: string;
  source: string;
  _id?: string;
}

/** A group setting: a value code, or the group's name or intro. */
export interface GroupInfoRequest {
  send_id: string;
  group_id: string;
  value: string;
  key: 'status' | 'status2' | 'verify' | 'level' | 'title' | 'content';
}

/** A member's field in a group: its grade, its in-group nickname, or (with my id) the removal of `value`. */
export interface GroupMemberRequest {
  user_id: string;
  group_id: string;
  value: string;
  key: 'grade' | 'remark' | 'kickout';
}

/** A new group with me as its owner, administrator and only member. */
export interface GroupCreation {
  owner: string;
  admin: string;
  nickname: string;
  members: string;
  title: string;
  content: string;
  gtype: '1';
}

/** Framed requests. Ids the signed-in record may lack are optional: JSON leaves them out. */
export interface ClientRequests {
  get_serverinfo: { deviceid: string; devicetype: string };
  login: LoginRequest;
  logout: { username?: string; userid?: string; deviceinfo: string };
  setConnect: { send_id?: string };
  check_user: { username: string };
  send_sms: { sendid: string; phone: string; type: 'reg' | 'unbind' };
  register: RegisterRequest;
  apply_resetpassword: ResetRequest;
  get_resetpassword_count: { send_id: string };

  joinRoom: RoomRequest;
  leaveRoom: RoomRequest;
  leavegroupchat: { gid: string };
  get_userlist: { friend_ids?: string; send_id?: string };
  get_friendlist: { send_id: string };
  get_grouplist: { send_id: string };
  get_groupmember: { send_id: string; to_id: string };
  /** `verify`: the SMS code, only with the key "phone". */
  set_userinfo: { send_id: string; key: string; value?: string; verify?: string };
  mod_password: { send_id: string; oldpassword: string; newpassword: string };
  check_admin: { send_id: string; password: string };
  get_newfriend: { send_id: string; group_ids: string };

  chat: MessageRecord;
  groupchat: MessageRecord;
  del_msg: DeletionRequest;
  del_groupmsg: DeletionRequest;
  get_newmsg: ConversationCursor;
  get_dialogue: ConversationCursor;
  get_chatmsg: ConversationMessages;
  get_groupchatmsg: ConversationMessages;
  read_msg: ConversationMessages;
  read_groupmsg: ConversationMessages;
  clear_st_singlemsg: { send_id: string; to_id: string };
  del_friend: { send_id: string; to_id: string };
  /** A friend's field as this user sees it; `key` "remark". */
  set_friendinfo: { send_id: string; to_id: string; value: string; key: 'remark' };
  /** A new chat QR image of a guest account: `key` names the image, `params` what it carries. */
  save_miniprogramqr: { send: string; key: string; params: string };
  clear_person_groupmsg: { send_id: string; group_id: string };
  /** Answered on clear_singlemsg. */
  clear_person_singlemsg: { send_id: string };
  clear_personallmsg: { send_id: string; password: string; user_id: string };

  search_all: SearchRequest;
  search_user: SearchRequest;
  search_group: SearchRequest;
  add_friend: FriendApplication;
  add_group: GroupApplication;
  /** From an inbox row or the older list, or from the request's detail page. */
  agree_friend: ApplicationAgreement | { send_id: string; to_id: string; remark: string; message: string };
  refuse_friend: { send_id: string; to_id: string; _id?: string };
  agree_group: ApplicationAgreement | { send_id: string; to_id: string; admin_id: string; message: string };
  refuse_group: { send_id: string; to_id: string; _id: string } | { send_id: string; to_id: string; message: '' };

  set_groupinfo: GroupInfoRequest;
  set_groupmember: GroupMemberRequest;
  quit_group: { send_id: string; group_id: string };
  dismiss_group: { send_id: string; group_id: string };
  create_group: GroupCreation;
}

/** The chunked-upload requests: plain records, not framed. */
export interface PlainRequests {
  upload_start: {
    fileId: string;
    fileName: string;
    fileSize: number;
    fileType: string;
    /** "0", or for a video's cover the id of its video. */
    vid: string;
    headpic: boolean;
    userid: string;
    totalChunks: number;
  };
  /** `data`: the chunk's bytes in base64. */
  upload_chunk: { fileId: string; chunkIndex: number; totalChunks: number; data: string };
  upload_cancel: { fileId: string };
  upload_resume: { fileId: string; fromChunk: number };

  // The earlier group application flow, after its web endpoint answered: ids as numbers.
  apply_joingroup: { sendid: number; toid: number };
  groupchat_newfriend: { sid: number; tid: number; gid: number; message: string };
  /** The earlier group message record: sender, name, group, the line in `m`. */
  groupchat: { s: string; r: string; t: number; a: number; m: string; mt: number; md: number; gt: number };
}

export type ClientEvent = keyof ClientRequests;
export type PlainClientEvent = keyof PlainRequests;
