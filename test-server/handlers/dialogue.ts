import { chatStoreOf } from '../chatStore';
import { isMember } from '../data';
import type { RequestContext, TestServer } from '../server';
import { resetRequests } from './register';

// The conversation list's requests besides get_dialogue (answered with the chat messages in
// chat.ts) and the request inbox (contacts.ts): the administrator's reset count, read marks and
// clearing a conversation for one user.

const ADMIN_ID = '100';
const isId = (value: unknown): value is string => typeof value === 'string' && /^\d+$/.test(value);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A request counts only for the user the socket is bound to, whatever send_id says. */
function actsForItself(ctx: RequestContext, req: { send_id?: unknown }): boolean {
  return ctx.userId !== '' && text(req.send_id) === ctx.userId;
}

export function registerDialogue(server: TestServer): void {
  const store = chatStoreOf(server);

  server.handle('get_resetpassword_count', (ctx, req: { send_id?: string }) => {
    if (!actsForItself(ctx, req)) return;
    if (ctx.userId !== ADMIN_ID) {
      ctx.reply({ code: '0', msg: '无权限', count: '0' });
      return;
    }
    ctx.reply({ code: '1', msg: '', count: String(resetRequests(server).length) });
  });

  // Unread counts follow the client's read markers, so a read mark needs no state here.
  for (const event of ['read_msg', 'read_groupmsg']) {
    server.handle(event, (ctx, req: { send_id?: string; to_id?: string }) => {
      if (!actsForItself(ctx, req) || !isId(req.to_id)) return;
      ctx.reply({ code: '1', msg: '' });
    });
  }

  // Clearing a conversation hides its messages from the one user who asked.
  server.handle('clear_st_singlemsg', (ctx, req: { send_id?: string; to_id?: string }) => {
    if (!actsForItself(ctx, req) || !isId(req.to_id)) return;
    for (const message of store.conversation({ userId: ctx.userId, peerId: req.to_id })) store.hideFor(message, ctx.userId);
    ctx.reply({ code: '1', msg: '聊天记录已清空' });
  });

  server.handle('clear_person_groupmsg', (ctx, req: { send_id?: string; group_id?: string }) => {
    if (!actsForItself(ctx, req) || !isId(req.group_id) || !isMember(server.data, req.group_id, ctx.userId)) return;
    for (const message of store.conversation({ userId: ctx.userId, groupId: req.group_id })) store.hideFor(message, ctx.userId);
    ctx.reply({ code: '1', msg: '' });
  });
}
