import type { RequestContext, TestServer } from '../server';
import { groupsOf, isMember, publicGroup, publicUser, type UserRecord } from '../data';

// Sign-in, sign-out, re-binding and the user, friend, group and member lists.

function userOf(server: TestServer, ctx: RequestContext): UserRecord | undefined {
  return ctx.userId ? server.data.users.get(ctx.userId) : undefined;
}

/** Binds a socket to a user and to the rooms of the groups the server knows the user is in. */
function bind(server: TestServer, ctx: RequestContext, user: UserRecord): void {
  ctx.bindUser(user.user_id);
  for (const group of groupsOf(server.data, user.user_id)) void ctx.socket.join(`g${group.group_id}`);
}

export function groupListReply(server: TestServer, userId: string) {
  return { code: '1', msg: '', data: JSON.stringify(groupsOf(server.data, userId).map(publicGroup)) };
}

export function registerAccount(server: TestServer): void {
  server.handle('login', (ctx, req: { username?: string; password?: string }) => {
    // Users sign in with their user name or their id.
    const user = [...server.data.users.values()].find((u) => u.username === req.username || u.user_id === req.username);
    if (!user || user.password !== req.password) {
      ctx.reply({ code: '0', msg: '用户名或密码错误' });
      return;
    }
    bind(server, ctx, user);
    // The signed-in user's own record carries the password: the client checks it locally.
    const reply: Record<string, unknown> = { code: '1', msg: '登录成功', data: JSON.stringify({ ...publicUser(user), password: user.password }) };
    if (user.user_id === '100') reply.pause_server = server.settings.status === '1' ? '0' : '1';
    // The client never asks for its own groups: they come with the login unprompted.
    const groups = () => ctx.emit('get_grouplist', groupListReply(server, user.user_id));
    if (server.settings.groupListFirst) groups();
    ctx.reply(reply);
    if (!server.settings.groupListFirst) groups();
  });

  server.handle('setConnect', (ctx, req: { send_id?: string }) => {
    const user = server.data.users.get(String(req.send_id ?? ''));
    if (user) bind(server, ctx, user);
  });

  const rooms = (ctx: RequestContext, req: { group_ids?: string }, join: boolean) => {
    for (const id of String(req.group_ids ?? '').split(',')) {
      // Only rooms of groups the user really belongs to.
      if (!id || !isMember(server.data, id, ctx.userId)) continue;
      if (join) void ctx.socket.join(`g${id}`);
      else void ctx.socket.leave(`g${id}`);
    }
  };
  server.handle('joinRoom', (ctx, req) => rooms(ctx, req, true));
  server.handle('leaveRoom', (ctx, req) => rooms(ctx, req, false));

  server.handle('logout', (ctx) => {
    const user = userOf(server, ctx);
    ctx.reply({ code: '1', msg: '已退出' });
    if (user) ctx.bindUser('');
  });

  server.handle('get_userlist', (ctx) => {
    const user = userOf(server, ctx);
    if (!user) return;
    const ids = [user.user_id, ...user.friend_ids.split(',').filter(Boolean)];
    const users = ids.map((id) => server.data.users.get(id)).filter((u): u is UserRecord => Boolean(u));
    ctx.reply({ code: '1', msg: '', data: JSON.stringify(users.map(publicUser)) });
  });

  server.handle('get_friendlist', (ctx) => {
    const relations = server.data.relations
      .filter((r) => r.send_id === ctx.userId)
      .map(({ to_id, remark, status }) => ({ to_id, remark, status }));
    ctx.reply({ code: '1', msg: '', data: JSON.stringify(relations) });
  });

  server.handle('get_grouplist', (ctx) => {
    if (ctx.userId) ctx.reply(groupListReply(server, ctx.userId));
  });

  server.handle('get_groupmember', (ctx, req: { to_id?: string; group_id?: string }) => {
    const groupId = String(req.to_id ?? req.group_id ?? '');
    // A dismissed group's former members still get its last table: their phones check the
    // owner's dismissal command against it.
    const group = server.data.groups.get(groupId) ?? server.data.dismissedGroups.get(groupId);
    if (!group?.members.some((m) => m.user_id === ctx.userId)) return;
    ctx.reply({ code: '1', msg: '', groupid: groupId, data: JSON.stringify(group.members) });
  });
}
