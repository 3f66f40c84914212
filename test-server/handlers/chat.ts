import type { Socket } from 'socket.io';
import type { MessageRecord } from '../../src/core/protocol';
import { chatStoreOf, type StoredMessage, type StoredRecord } from '../chatStore';
import { isMember, memberOf } from '../data';
import { isManagingGrade } from '../groupRules';
import { chatRecord } from '../records';
import { dismissalAudience } from './groups';
import type { RequestContext, TestServer } from '../server';

// Chat and group messages: storing and delivering them, the catch-up after a reconnection,
// the latest message of a conversation, and deletions (acknowledged commands among them).

const isId = (value: unknown): value is string => typeof value === 'string' && /^\d+$/.test(value);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

interface ConversationRequest {
  friend_id?: string;
  group_id?: string;
  msg_id?: string;
}

interface DeletionRequest {
  msg_id?: string;
  to_id?: string;
  del?: string;
}

/** The fields of a client's record; the sender is always the bound user, never what the client says. */
function incoming(ctx: RequestContext, data: Partial<MessageRecord>): MessageRecord | undefined {
  if (!ctx.userId || typeof data !== 'object' || data === null) return undefined;
  const record = chatRecord({ ...data, send_id: ctx.userId });
  return isId(record.to_id) ? record : undefined;
}

function managesGroup(server: TestServer, groupId: string, userId: string): boolean {
  return isManagingGrade(memberOf(server.data, groupId, userId)?.grade);
}

/** Sockets in a group's room whose user still belongs to the group. */
function roomMembers(server: TestServer, groupId: string): Socket[] {
  return server
    .sockets()
    .filter((socket) => socket.rooms.has(`g${groupId}`) && isMember(server.data, groupId, String(socket.data.userId)));
}

function newestFirst(messages: StoredMessage[], cursor: string, deliver: (m: StoredMessage) => StoredRecord): string {
  const after = messages.filter((message) => Number(message.record.msg_id) > Number(cursor || 0));
  return after.length ? JSON.stringify(after.reverse().map(deliver)) : '0';
}

export function registerChat(server: TestServer): void {
  const store = chatStoreOf(server);
  const deliver = (message: StoredMessage) => store.delivered(message);

  server.handle('chat', (ctx, data: Partial<MessageRecord>) => {
    const record = incoming(ctx, data);
    if (!record) return;
    const { at_id: _atId, ...single } = record;
    const stored = store.add(single, false);
    // A message to myself reaches me twice, as on the real server.
    server.push(stored.to_id, 'chat', stored);
    server.push(stored.send_id, 'chat', stored);
  });

  server.handle('groupchat', (ctx, data: Partial<MessageRecord>) => {
    const record = incoming(ctx, data);
    if (!record) return;
    const audience = isMember(server.data, record.to_id, ctx.userId) ? roomMembers(server, record.to_id) : dismissalAudience(server, record);
    if (!audience) return;
    // The sender's mention list travels with the record; "0" mentions nobody.
    const stored = store.add({ ...record, at_id: record.at_id || '0' }, true);
    for (const socket of audience) server.send(socket, 'groupchat', stored);
  });

  // What the client missed after its cursor (the newest message it has seen), newest first.
  server.handle('get_newmsg', (ctx, req: ConversationRequest) => {
    if (!ctx.userId) return;
    const cursor = text(req.msg_id);
    const friendId = text(req.friend_id);
    const groupId = text(req.group_id);
    const single = isId(friendId) && friendId !== '0' ? store.conversation({ userId: ctx.userId, peerId: friendId }) : [];
    const group =
      isId(groupId) && groupId !== '0' && isMember(server.data, groupId, ctx.userId)
        ? store.conversation({ userId: ctx.userId, groupId })
        : [];
    ctx.reply({ single: newestFirst(single, cursor, deliver), group: newestFirst(group, cursor, deliver) });
  });

  // The latest message of a single chat, and how many messages of the peer came after the cursor.
  server.handle('get_dialogue', (ctx, req: ConversationRequest) => {
    const friendId = text(req.friend_id);
    if (!ctx.userId || !isId(friendId)) return;
    const messages = store.conversation({ userId: ctx.userId, peerId: friendId });
    const latest = messages.at(-1);
    const cursor = Number(text(req.msg_id) || 0);
    const unread = messages.filter(
      (m) => Number(m.record.msg_id) > cursor && m.record.send_id !== ctx.userId && m.record.msg_type !== 'cmd',
    ).length;
    ctx.reply({ single: latest ? JSON.stringify(deliver(latest)) : '0', count: String(unread) });
  });

  const deletion = (group: boolean) => (ctx: RequestContext, req: DeletionRequest) => {
    const message = store.find(text(req.msg_id));
    const toId = text(req.to_id);
    if (!ctx.userId || !message) return;
    const where = group ? { userId: ctx.userId, groupId: toId } : { userId: ctx.userId, peerId: toId };
    if (!store.belongsTo(message, where)) return;
    if (group && !isMember(server.data, toId, ctx.userId)) return;
    if (text(req.del) !== '1') {
      store.hideFor(message, ctx.userId);
      return;
    }
    // A recall: the sender's own message, or any message of a group the user manages.
    const mayRecall = message.record.send_id === ctx.userId || (group && managesGroup(server, toId, ctx.userId));
    if (mayRecall) store.recall(message);
  };
  server.handle('del_msg', deletion(false));
  server.handle('del_groupmsg', deletion(true));
}
