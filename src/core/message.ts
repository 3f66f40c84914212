// The chat message record, conversation keys, and the requests built from records.
// Builders here return what to emit; the socket layer frames and sends it.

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

/**
 * A fresh record: the template's initial values plus `fields`. Only the 24 record fields are
 * taken, so nothing of an earlier message (a quote, media fields, `del`, client-only fields of
 * a received record) rides along. Values are made texts, since decoded ids may be numbers.
 */
export function newMessage(fields: Partial<MessageRecord>): MessageRecord {
  const record: MessageRecord = { ...MESSAGE_TEMPLATE };
  for (const name of MESSAGE_FIELDS) {
    const value = fields[name];
    if (value != null) record[name] = String(value);
  }
  return record;
}

// ---------------------------------------------------------------- ids

/**
 * A message id as comparable digits without leading zeros. Ids may exceed the exact range of a
 * double, so they are compared as digit texts: longer is greater, equal lengths compare as text.
 * Anything that is not a whole decimal number reads as 0.
 */
export function msgIdDigits(value: unknown): string {
  const digits = value === undefined || value === null ? '' : String(value).trim();
  if (!/^\d+$/.test(digits)) return '0';
  return digits.replace(/^0+(?=\d)/, '');
}

/** Compares two ids made by `msgIdDigits`. */
export function compareIdDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Numeric comparison of two message ids ("9" < "10"), exact at any length. */
export function compareMsgIds(a: unknown, b: unknown): number {
  return compareIdDigits(msgIdDigits(a), msgIdDigits(b));
}

// ---------------------------------------------------------------- conversations

export type ConversationKey = `u${string}` | `g${string}`;

export function userKey(userId: string | number): ConversationKey {
  return `u${userId}`;
}

export function groupKey(groupId: string | number): ConversationKey {
  return `g${groupId}`;
}

export interface Conversation {
  group: boolean;
  /** The bare user or group id. */
  id: string;
}

function keyParts(key: string): Conversation {
  return { group: key.startsWith('g'), id: key.slice(1) };
}

/** Splits "u7" or "g12" into kind and id; anything else gives nothing. */
export function parseConversationKey(key: string): Conversation | undefined {
  return /^[ug]./.test(key) ? keyParts(key) : undefined;
}

/** A received record is a group message when it carries `at_id` at all, whatever its value. */
export function isGroupRecord(record: object): boolean {
  return 'at_id' in record;
}

function sameId(a: string | number, b: string | number): boolean {
  return String(a) === String(b);
}

/**
 * Conversation of a received record: "g" + group for a group record, else "u" + the other
 * party (a message to myself belongs to "u" + my id).
 */
export function recordConversationKey(
  record: Pick<MessageRecord, 'send_id' | 'to_id'>,
  myId: string | number,
): ConversationKey {
  if (isGroupRecord(record)) return groupKey(record.to_id);
  return userKey(sameId(record.to_id, myId) ? record.send_id : record.to_id);
}

// ---------------------------------------------------------------- requests

/** A deletion: a record with the 25th field `del`. */
export type DeletionRequest = MessageRecord & { del: DeleteScope };

export type DeletionEmit = { event: 'del_msg' | 'del_groupmsg'; payload: DeletionRequest };
export type ChatEmit = { event: 'chat' | 'groupchat'; payload: MessageRecord };
export type LeaveRoomEmit = { event: 'leavegroupchat'; payload: { gid: string } };

function deletion(group: boolean, fields: Partial<MessageRecord>, del: DeleteScope): DeletionEmit {
  return { event: group ? 'del_groupmsg' : 'del_msg', payload: { ...newMessage(fields), del } };
}

/** Content of a deletion: "del_msg|me|conversation|message id". */
export function deleteText(myId: string | number, conversation: string, msgId: string | number): string {
  return ['del_msg', myId, conversation, msgId].join('|');
}

/** Command text of a recall: "recall_msg|me|conversation key|message id|name". */
export function recallCommandText(
  myId: string | number,
  conversation: ConversationKey,
  msgId: string | number,
  name: string,
): string {
  return ['recall_msg', myId, conversation, msgId, name].join('|');
}

type TargetMessage = Pick<MessageRecord, 'msg_id' | 'msg_type'>;

/**
 * The chat screens' delete, for me alone. A group deletion carries the deletion text with the
 * group's key; a single-chat deletion has an empty content.
 */
export function deleteMessageRequest(
  message: TargetMessage,
  myId: string | number,
  conversation: ConversationKey,
): DeletionEmit {
  const { group, id } = keyParts(conversation);
  return deletion(
    group,
    {
      msg_id: message.msg_id,
      msg_type: message.msg_type,
      msg_content: group ? deleteText(myId, conversation, message.msg_id) : '',
      send_id: String(myId),
      to_id: id,
    },
    DELETE_SCOPE.forMe,
  );
}

/**
 * A recall: the deletion for everybody, then the recall command that every member's client
 * executes. `name` is my in-group name (group) or the peer's remark (single chat). The command
 * is a fresh record: it carries no `del`.
 */
export function recallRequests(
  message: TargetMessage,
  myId: string | number,
  conversation: ConversationKey,
  name: string,
): [DeletionEmit, ChatEmit] {
  const { group, id } = keyParts(conversation);
  const content = recallCommandText(myId, conversation, message.msg_id, name);
  const ids = { send_id: String(myId), to_id: id };
  const recall = deletion(
    group,
    { ...ids, msg_id: message.msg_id, msg_type: message.msg_type, msg_content: content },
    DELETE_SCOPE.everybody,
  );
  const command = newMessage({ ...ids, msg_type: 'cmd', msg_content: content });
  return [recall, { event: group ? 'groupchat' : 'chat', payload: command }];
}

/**
 * Acknowledgement of a received command, so that the server does not deliver it again: a
 * deletion for me in the command's conversation.
 */
export function commandAckRequest(
  command: Pick<MessageRecord, 'msg_id' | 'send_id' | 'to_id' | 'msg_type'>,
  myId: string | number,
): DeletionEmit {
  const group = isGroupRecord(command);
  const otherParty = group || !sameId(command.to_id, myId) ? command.to_id : command.send_id;
  return deletion(
    group,
    { msg_id: command.msg_id, msg_type: command.msg_type, send_id: String(myId), to_id: otherParty },
    DELETE_SCOPE.forMe,
  );
}

/**
 * The deletion for me that follows an executed recall. `conversation` is the command's key
 * field; the deletion names the bare id. `msgType` is the recalled record's type when cached.
 */
export function recallCleanupRequest(
  myId: string | number,
  conversation: string,
  msgId: string,
  msgType?: string,
): DeletionEmit {
  const { group, id } = keyParts(conversation);
  return deletion(
    group,
    { msg_id: msgId, msg_type: msgType, msg_content: deleteText(myId, id, msgId), send_id: String(myId), to_id: id },
    DELETE_SCOPE.forMe,
  );
}

/** Takes this socket out of the room of a group I no longer belong to. */
export function leaveGroupRoomRequest(groupId: string | number): LeaveRoomEmit {
  return { event: 'leavegroupchat', payload: { gid: String(groupId) } };
}
