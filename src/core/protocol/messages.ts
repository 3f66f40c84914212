// The message records as they travel: the chat message, the group notice, and the codes of
// their fields.
import type { ConversationKey, Id } from './record';

/** One chat message as it travels on `chat` and `groupchat`; every field is a text. */
export interface MessageRecord {
  /** Server id; "0" when sent. Ids grow with time. */
  msg_id: string;
  /** Sender; "0" the system, "1000" public messages, "100" the administrator. */
  send_id: string;
  /** Single chat: the peer; group: the group. */
  to_id: string;
  /** Always "0"; received single records come without it. */
  at_id: string;
  /** Group messages: the sender's in-group name. */
  send_nickname: string;
  /** year/month/day hour:minute:second in UTC+8, set by the server. */
  send_time: string;
  msg_type: string;
  msg_content: string;
  /** Red envelopes: "0" not opened, "1" claimed, "2" expired. */
  msg_status: string;
  /** "1": the content alone is scrambled. */
  msg_level: string;
  /** Notice messages: the id of the notice they announce. */
  msg_specialid: string;
  drawn: string;
  del_s: string;
  /** Received records: ids of the users the message was removed for. */
  del_t: string;
  /** Quoted message id; media: the upload's file id; red envelopes: the transaction id. */
  quoted_msgid: string;
  quoted_msg: string;
  media_url: string;
  media_size: string;
  media_duration: string;
  media_width: string;
  media_height: string;
  media_thumburl: string;
  media_thumbwidth: string;
  media_thumbheight: string;
}

/** Initial values of a record, in wire order. */
export const MESSAGE_TEMPLATE: Readonly<MessageRecord> = Object.freeze({
  msg_id: '0',
  send_id: '0',
  to_id: '0',
  at_id: '0',
  send_nickname: '',
  send_time: '2000/01/01 00:00:00',
  msg_type: 'text',
  msg_content: '',
  msg_status: 'send',
  msg_level: '0',
  msg_specialid: '0',
  drawn: '0',
  del_s: '0',
  del_t: '0',
  quoted_msgid: '',
  quoted_msg: '',
  media_url: '',
  media_size: '0',
  media_duration: '0',
  media_width: '0',
  media_height: '0',
  media_thumburl: '',
  media_thumbwidth: '0',
  media_thumbheight: '0',
});

/** The 24 field names in wire order. */
export const MESSAGE_FIELDS = Object.keys(MESSAGE_TEMPLATE) as ReadonlyArray<keyof MessageRecord>;

export const MSG_TYPES = [
  'text',
  'tips',
  'cmd',
  'image',
  'audio',
  'video',
  'file',
  'ad',
  'ad61',
  'confirm',
  'feedback',
  'jielong',
  'vote',
  'relay',
  'invite',
  'link',
  'redpacket',
] as const;
export type MsgType = (typeof MSG_TYPES)[number];

/** `msg_level`: plain content, or content scrambled under the fixed content seed. */
export const MSG_LEVEL = { plain: '0', scrambled: '1' } as const;
export type MsgLevel = (typeof MSG_LEVEL)[keyof typeof MSG_LEVEL];

/** `del` of a deletion request: remove for me alone, or recall for everybody. */
export const DELETE_SCOPE = { forMe: '0', everybody: '1' } as const;
export type DeleteScope = (typeof DELETE_SCOPE)[keyof typeof DELETE_SCOPE];

/** A deletion: a record with the 25th field `del`. */
export type DeletionRequest = MessageRecord & { del: DeleteScope };

/** A message as received, cached or queued; a group message carries `at_id` at all. */
export interface ChatRecord extends Partial<MessageRecord> {
  // Set by the client's intake:
  /** Conversation key the record belongs to. */
  uid?: ConversationKey;
  /** The conversation's display name. */
  nickname?: string;
  /** 1 group, 0 single. */
  isgroup?: Id;
  /** 0 when I sent it, else 1. */
  un?: Id;
  /** The sender's head-picture address. */
  headpic?: string;
  [field: string]: unknown;
}

/** The group notice record; every field is a text. */
export interface SpecialRecord {
  msg_id: string;
  send_id: string;
  group_id: string;
  send_nickname: string;
  send_time: string;
  msg_type: string;
  msg_content: string;
  msg_status: string;
  msg_level: string;
  msg_files: string;
  success: string;
  pass: string;
  end_time: string;
  votecount: string;
  hide: string;
}

// Outgoing notices start from these values; frozen so that no sender's fields linger for the next one.
export const SPECIAL_TEMPLATE: Readonly<SpecialRecord> = Object.freeze({
  msg_id: '0',
  send_id: '0',
  group_id: '0',
  send_nickname: '',
  send_time: '2000/01/01 00:00:00',
  msg_type: 'confirm',
  msg_content: '',
  msg_status: '0',
  msg_level: '0',
  msg_files: '',
  success: '0',
  pass: '0',
  end_time: '0',
  votecount: '0',
  hide: '0',
});

export function newMessageTemplate(): MessageRecord {
  return { ...MESSAGE_TEMPLATE };
}

export function newSpecialTemplate(): SpecialRecord {
  return { ...SPECIAL_TEMPLATE };
}
