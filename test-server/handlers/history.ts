import type { MessageRecord } from '../../src/core/protocol';
import { chatStoreOf, type StoredRecord } from '../chatStore';
import { isMember } from '../data';
import { GROUP_STATUS, GROUP_STATUS2, isDisabled } from '../groupRules';
import { chatRecord } from '../records';
import type { TestServer } from '../server';
import { groupListReply } from './account';

// Chat history pages, and the group codes that mute or disable a group, with the controls
// tests use to set them.

/** The server decides the page size; clients never ask for one. */
export const HISTORY_PAGE_SIZE = 20;

const isId = (value: unknown): value is string => typeof value === 'string' && /^\d+$/.test(value);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

interface HistoryRequest {
  send_id?: string;
  to_id?: string;
  msg_id?: string;
}

export function registerHistory(server: TestServer): void {
  const store = chatStoreOf(server);

  /** The page older than the cursor, newest first. */
  const page = (where: { userId: string; peerId?: string; groupId?: string }, cursor: string): StoredRecord[] =>
    store
      .conversation(where)
      .filter((message) => BigInt(message.record.msg_id) < BigInt(cursor))
      .slice(-HISTORY_PAGE_SIZE)
      .reverse()
      .map((message) => store.delivered(message));

  server.handle('get_chatmsg', (ctx, req: HistoryRequest) => {
    const peerId = text(req.to_id);
    const cursor = text(req.msg_id);
    if (!ctx.userId || !isId(peerId) || !isId(cursor)) return;
    ctx.reply({ code: '1', msg: '', data: JSON.stringify(page({ userId: ctx.userId, peerId }, cursor)) });
  });

  server.handle('get_groupchatmsg', (ctx, req: HistoryRequest) => {
    const groupId = text(req.to_id);
    const cursor = text(req.msg_id);
    const group = server.data.groups.get(groupId);
    if (!ctx.userId || !group || !isId(cursor)) return;
    if (!isMember(server.data, groupId, ctx.userId)) {
      ctx.reply({ code: '0', msg: '您不是该群成员' });
      return;
    }
    if (isDisabled(group)) {
      ctx.reply({ code: '0', msg: '此群已被封禁' });
      return;
    }
    ctx.reply({ code: '1', msg: '', data: JSON.stringify(page({ userId: ctx.userId, groupId }, cursor)) });
  });
}

// ---------------------------------------------------------------- test controls

export interface SeedSpec {
  from: string;
  /** A user id, or the group id with `group`. */
  to: string;
  group?: boolean;
  count: number;
  /** The content of message n (1-based), plain. */
  content?: (n: number) => string;
}

/** Stores older messages of a conversation directly, oldest first, as if sent long ago. */
export function seedMessages(server: TestServer, spec: SeedSpec): StoredRecord[] {
  const store = chatStoreOf(server);
  const seeded: StoredRecord[] = [];
  for (let n = 1; n <= spec.count; n++) {
    const fields: Partial<MessageRecord> = {
      send_id: spec.from,
      to_id: spec.to,
      msg_type: 'text',
      msg_level: '0',
      msg_content: spec.content ? spec.content(n) : `seed ${n}`,
    };
    const { at_id: _atId, ...single } = chatRecord(fields);
    seeded.push(spec.group ? store.add({ ...single, at_id: '0' }, true) : store.add(single, false));
  }
  return seeded;
}

/**
 * Sets a group's `status` and `status2` (mute and disabled codes) as the administrator console
 * would, and pushes the new group list to every member, as the server does on changes.
 */
export function setGroupCodes(
  server: TestServer,
  groupId: string,
  codes: { status?: (typeof GROUP_STATUS)[keyof typeof GROUP_STATUS]; status2?: (typeof GROUP_STATUS2)[keyof typeof GROUP_STATUS2] },
): void {
  const group = server.data.groups.get(groupId);
  if (!group) throw new Error(`no group ${groupId}`);
  Object.assign(group, codes);
  for (const member of group.members) server.push(member.user_id, 'get_grouplist', groupListReply(server, member.user_id));
}

/**
 * A manager mutes or unmutes a group: the new `status` is stored and the `taboo_group` command
 * goes to the group's room, as the settings page sends it.
 */
export function pushMuteCommand(server: TestServer, groupId: string, sendId: string, status: string): StoredRecord {
  const group = server.data.groups.get(groupId);
  if (!group) throw new Error(`no group ${groupId}`);
  group.status = status;
  const stored = chatStoreOf(server).add(
    { ...chatRecord({ send_id: sendId, to_id: groupId, msg_type: 'cmd', msg_content: `taboo_group|${groupId}|${status}` }), at_id: '0' },
    true,
  );
  server.pushToRoom(`g${groupId}`, 'groupchat', stored);
  return stored;
}

