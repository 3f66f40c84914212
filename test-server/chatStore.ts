import type { MessageRecord } from '../src/core/protocol';
import type { TestServer } from './server';

// The test server's chat messages: ids, times, conversations and deletions.

/** A record as stored: single records have no at_id, group records carry it; lists carry del_t as a list. */
export type StoredRecord = Omit<MessageRecord, 'at_id' | 'del_t'> & { at_id?: string; del_t: string | string[] };

export interface StoredMessage {
  record: StoredRecord;
  group: boolean;
  /** Users who removed the message for themselves (commands they acknowledged among them). */
  hiddenFor: Set<string>;
  /** Recalled: removed for everybody. */
  recalled: boolean;
}

const UTC8_MS = 8 * 3_600_000;

/** year/month/day hour:minute:second in UTC+8, the form of send_time. */
export function serverTime(now = Date.now()): string {
  const d = new Date(now + UTC8_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

export class ChatStore {
  private readonly messages: StoredMessage[] = [];
  private readonly byId = new Map<string, StoredMessage>();
  private lastId = 100_000;

  /** Stores a record under a fresh id and the current time; gives the stored record. */
  add(record: StoredRecord, group: boolean): StoredRecord {
    this.lastId += 1;
    const stored: StoredMessage = {
      record: { ...record, msg_id: String(this.lastId), send_time: serverTime() },
      group,
      hiddenFor: new Set(),
      recalled: false,
    };
    this.messages.push(stored);
    this.byId.set(stored.record.msg_id, stored);
    return stored.record;
  }

  find(msgId: string): StoredMessage | undefined {
    return this.byId.get(String(msgId));
  }

  /** Whether a message belongs to the single chat of two users, or to a group. */
  belongsTo(message: StoredMessage, where: { userId: string; peerId?: string; groupId?: string }): boolean {
    const { record } = message;
    if (where.groupId !== undefined) return message.group && record.to_id === where.groupId;
    if (message.group) return false;
    return (
      (record.send_id === where.userId && record.to_id === where.peerId) ||
      (record.send_id === where.peerId && record.to_id === where.userId)
    );
  }

  visibleTo(message: StoredMessage, userId: string): boolean {
    return !message.recalled && !message.hiddenFor.has(userId);
  }

  /** What one user may still see of a conversation, oldest first. */
  conversation(where: { userId: string; peerId?: string; groupId?: string }): StoredMessage[] {
    return this.messages.filter((message) => this.belongsTo(message, where) && this.visibleTo(message, where.userId));
  }

  /** Every message a user sent, single and group, recalled ones included. */
  sentBy(userId: string): StoredMessage[] {
    return this.messages.filter((message) => message.record.send_id === userId);
  }

  /** Every single-chat message a user sent or received that the user may still see. */
  singleChatsOf(userId: string): StoredMessage[] {
    return this.messages.filter(
      (message) =>
        !message.group && (message.record.send_id === userId || message.record.to_id === userId) && this.visibleTo(message, userId),
    );
  }

  hideFor(message: StoredMessage, userId: string): void {
    message.hiddenFor.add(userId);
  }

  recall(message: StoredMessage): void {
    message.recalled = true;
  }

  /** The record as delivered in lists: del_t names the users it was removed for. */
  delivered(message: StoredMessage): StoredRecord {
    return { ...message.record, del_t: message.hiddenFor.size ? [...message.hiddenFor] : '0' };
  }
}

const stores = new WeakMap<TestServer, ChatStore>();

/** The chat store of one test server; tests read it to see what the server kept. */
export function chatStoreOf(server: TestServer): ChatStore {
  let store = stores.get(server);
  if (!store) {
    store = new ChatStore();
    stores.set(server, store);
  }
  return store;
}
