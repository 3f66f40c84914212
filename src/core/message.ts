// Building chat message records, conversation keys, and the requests built from records.
// Builders here return what to emit; the socket layer frames and sends it.
import {
  DELETE_SCOPE,
  MESSAGE_FIELDS,
  MESSAGE_TEMPLATE,
  type DeleteScope,
  type DeletionRequest,
  type MessageRecord,
} from './protocol';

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
