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
  clear_person_groupmsg: { send_id: string; group_id: string };
  /** Answered on clear_singlemsg. */
  clear_person_singlemsg: { send_id: string };
  clear_personallmsg: { send_id: string; password: string; user_id: string };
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
}

export type ClientEvent = keyof ClientRequests;
export type PlainClientEvent = keyof PlainRequests;
