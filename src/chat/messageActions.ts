import { toRaw } from 'vue';
import { send } from '@/core/connection';
import { deleteMessageRequest, recallRequests, type ConversationKey } from '@/core/message';
import { removeCachedMessage, summariseAfterRemoval } from '@/core/messageRemoval';
import { MESSAGE_FIELDS, type ChatRecord, type MessageRecord } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';
import type { ChatMode } from './chatModes';
import { findRecord, isForwardable, mayRecall, type MenuContext } from './messageMenu';

// What the long-press menu and the multi-select footer do to messages of the open chat: the
// requests they send and what they change on this phone. The screen redraws the list.

export interface ActionScope {
  mode: ChatMode;
  /** The open conversation. */
  key: ConversationKey;
  /** I administer the group of the chat. */
  isadmin: boolean;
}

function myId(): string {
  return text(useMainStore().myinfo.user_id);
}

/** The open conversation's cached records, oldest first. */
export function cachedMessages(key: string): ChatRecord[] {
  return useMainStore().chatmessage[key] ?? [];
}

export function menuContext(scope: ActionScope): MenuContext {
  return { myId: myId(), offersRecall: scope.mode.offersRecall, isadmin: scope.isadmin };
}

/** My in-group name, which every member's recall line shows. */
function myGroupName(key: string): string {
  return text(useMainStore().state_groupmembers[key]?.[`u${myId()}`]?.remark);
}

/**
 * Recalls a message for everybody: the deletion, then the command every member's client runs
 * (the bubble becomes the recall line when it comes back). The cache drops the message at once.
 * Gives whether the message was there to recall.
 */
export function recallMessage(scope: ActionScope, msgId: string): boolean {
  const record = findRecord(cachedMessages(scope.key), msgId);
  if (!record) return false;
  const target = { msg_id: text(record.msg_id), msg_type: text(record.msg_type) };
  for (const request of recallRequests(target, myId(), scope.key, myGroupName(scope.key))) send(request.event, request.payload);
  const { kept } = removeCachedMessage(scope.key, target.msg_id, false);
  summariseAfterRemoval(scope.key, target.msg_id, kept);
  return true;
}

/** Recalls those of the ids I may recall, in order; gives how many went. */
export function recallSelected(scope: ActionScope, ids: readonly string[]): number {
  const context = menuContext(scope);
  const allowed = ids.filter((id) => {
    const record = findRecord(cachedMessages(scope.key), id);
    return record !== undefined && mayRecall(record, context);
  });
  return allowed.filter((id) => recallMessage(scope, id)).length;
}

/**
 * Deletes a message for me alone; nobody else's chat changes. Gives the deleted record, whose
 * bubble the screen takes away, or undefined when the cache did not hold it.
 */
export function deleteMessage(scope: ActionScope, msgId: string): ChatRecord | undefined {
  const record = findRecord(cachedMessages(scope.key), msgId);
  if (!record) return undefined;
  const target = { msg_id: text(record.msg_id), msg_type: text(record.msg_type) };
  const request = deleteMessageRequest(target, myId(), scope.key);
  send(request.event, request.payload);
  const { kept } = removeCachedMessage(scope.key, target.msg_id, scope.mode.deleteDropsTrailingLine);
  summariseAfterRemoval(scope.key, target.msg_id, kept);
  return record;
}

/**
 * The records to forward, in the order of the selection: ids without a cached record, and
 * kinds that cannot be forwarded (red envelopes, notice cards, advertisements), are left out.
 * Only the message fields travel.
 */
export function forwardedRecords(key: string, ids: readonly string[]): MessageRecord[] {
  const cached = cachedMessages(key);
  return ids
    .map((id) => findRecord(cached, id))
    .filter((record): record is ChatRecord => record !== undefined && isForwardable(record))
    .map((record) => messageFields(toRaw(record)));
}

function messageFields(record: ChatRecord): MessageRecord {
  return Object.fromEntries(MESSAGE_FIELDS.map((name) => [name, text(record[name])])) as unknown as MessageRecord;
}

/** The route query that hands the records to the forward picker. */
export function forwardQuery(records: readonly MessageRecord[]): { content: string } {
  return { content: JSON.stringify(records) };
}

/**
 * A text message's content as the bubble shows it, for the clipboard: line breaks as lines,
 * character entities as their characters, no markup.
 */
export function copiedText(record: ChatRecord): string {
  const lines = text(record.msg_content).replace(/<br\s*\/?>|<\/p>/gi, '\n');
  // An inert document: nothing of the content runs or loads while it is read.
  const doc = new DOMParser().parseFromString(lines, 'text/html');
  return (doc.body.textContent ?? '').replace(/\u00a0/g, ' ');
}

/** What the actions change in the drawn list of bubbles; the chat's message list provides it. */
export interface BubbleMarks {
  /** Takes a message's bubble, and its time label, out of the list. */
  removeMessage(msgId: string): void;
  /** Shows or hides every bubble's check box and mask; either way every box is unticked. */
  showChecks(shown: boolean): void;
  tick(msgId: string, ticked: boolean): void;
  /** The content part of a drawn bubble, which the menu is placed against. */
  contentOf(msgId: string): HTMLElement | null;
}

/** The selection with the id taken out when it was in, else added at its end. */
export function toggled(selection: readonly string[], msgId: string): string[] {
  return selection.includes(msgId) ? selection.filter((id) => id !== msgId) : [...selection, msgId];
}
