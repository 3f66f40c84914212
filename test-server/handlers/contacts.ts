import { serverTime } from '../chatStore';
import { befriend, isMember, type GroupRecord, type UserRecord } from '../data';
import { GROUP_STATUS2, GROUP_VERIFY, isDisabled, isManagingGrade } from '../groupRules';
import type { RequestContext, TestServer } from '../server';
import { groupListReply } from './account';

// Finding people and groups, friend requests and group applications: filing them, the request
// lists, and agreeing or refusing. Answers go to the one who answered on the event's name
// followed by "_opt" and reach the applicant as pushes under the plain name.

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A friend request or group application as the server keeps it. */
export interface StoredRequest {
  _id: string;
  send_id: string;
  send_user: string;
  send_name: string;
  /** The user applied to, or the group. */
  to_id: string;
  /** Friend request: the user's account name; group application: the administrators asked. */
  to_user: string;
  to_name: string;
  isgroup: '0' | '1';
  message: string;
  remark: string;
  source: string;
  /** "0" pending, "1" agreed, "2" refused. */
  status: string;
  /** "0" until its recipients were sent a list holding it. */
  readed: string;
  created_at: string;
}

const stores = new WeakMap<TestServer, StoredRequest[]>();

/** The requests of one test server, oldest first; tests may read and change them. */
export function requestsOf(server: TestServer): StoredRequest[] {
  let requests = stores.get(server);
  if (!requests) {
    requests = [];
    stores.set(server, requests);
  }
  return requests;
}

const userRow = (user: UserRecord) => ({ user_id: user.user_id, nickname: user.nickname, username: user.username, signature: text(user.signature) });

const groupRow = (group: GroupRecord) => ({
  group_id: group.group_id,
  title: group.title,
  content: group.content,
  verify: group.verify,
  status: group.status,
  status2: group.status2,
});

function managesGroup(group: GroupRecord, userId: string): boolean {
  return isManagingGrade(group.members.find((member) => member.user_id === userId)?.grade);
}

/** Nobody may apply: applications closed by either code, or the group disabled. */
function closedToApplications(group: GroupRecord): boolean {
  return group.verify === GROUP_VERIFY.closed || group.status2 === GROUP_STATUS2.closed || isDisabled(group);
}

function addMember(server: TestServer, group: GroupRecord, user: UserRecord): void {
  if (!isMember(server.data, group.group_id, user.user_id)) {
    group.members.push({ user_id: user.user_id, remark: user.nickname, grade: '1', status: '1' });
  }
  const ids = user.group_ids ? user.group_ids.split(',') : [];
  if (!ids.includes(group.group_id)) user.group_ids = [...ids, group.group_id].join(',');
  // Membership changed: the member's clients get their group list anew.
  server.push(user.user_id, 'get_grouplist', groupListReply(server, user.user_id));
}

function areFriends(user: UserRecord, otherId: string): boolean {
  return user.friend_ids.split(',').includes(otherId);
}

/** The request an answer is about: by its id, else the pending one of that applicant and target. */
function answered(server: TestServer, req: { _id?: unknown; send_id?: unknown; to_id?: unknown }, isgroup: '0' | '1') {
  const requests = requestsOf(server);
  const id = text(req._id);
  if (id) return requests.find((r) => r._id === id && r.isgroup === isgroup);
  return requests.find((r) => r.isgroup === isgroup && r.status === '0' && r.send_id === text(req.send_id) && r.to_id === text(req.to_id));
}

/** The rows one user's inbox lists: friend requests either way, my applications, and those to groups I manage. */
function inboxOf(server: TestServer, userId: string): StoredRequest[] {
  return requestsOf(server).filter((r) => {
    if (r.send_id === userId) return true;
    if (r.isgroup === '0') return r.to_id === userId;
    const group = server.data.groups.get(r.to_id);
    return group !== undefined && managesGroup(group, userId);
  });
}

export function registerContacts(server: TestServer): void {
  const me = (ctx: RequestContext) => (ctx.userId ? server.data.users.get(ctx.userId) : undefined);
  let lastId = 0;

  // ---------------------------------------------------------------- search

  server.handle('search_all', (ctx, req: { key?: string }) => {
    const key = text(req.key);
    if (!me(ctx)) return;
    const users = key ? [...server.data.users.values()].filter((u) => u.user_id === key || u.username === key || u.nickname.includes(key)) : [];
    const groups = key
      ? [...server.data.groups.values()].filter(
          (g) => g.status2 !== GROUP_STATUS2.unsearchable && (g.group_id === key || g.title.includes(key)),
        )
      : [];
    const part = (rows: unknown[]) => ({ code: rows.length ? '1' : '0', data: JSON.stringify(rows) });
    ctx.reply({
      code: users.length || groups.length ? '1' : '0',
      msg: users.length || groups.length ? '' : '未找到相关用户或群',
      users: part(users.map(userRow)),
      groups: part(groups.map(groupRow)),
    });
  });

  server.handle('search_user', (ctx, req: { key?: string }) => {
    if (!me(ctx)) return;
    const user = server.data.users.get(text(req.key));
    // A look-up by id also gives the phone, which the member page shows.
    ctx.reply(user ? { code: '1', msg: '', ...userRow(user), phone: user.phone } : { code: '0', msg: '用户不存在' });
  });

  // Looked up by id (a scanned code), a group is found even when searches skip it.
  server.handle('search_group', (ctx, req: { key?: string }) => {
    if (!me(ctx)) return;
    const group = server.data.groups.get(text(req.key));
    ctx.reply(group ? { code: '1', msg: '', ...groupRow(group), admin: JSON.stringify(group.admin) } : { code: '0', msg: '群不存在' });
  });

  // ---------------------------------------------------------------- applying

  /** Files a request, or renews the pending one of the same applicant and target. */
  const file = (fields: Omit<StoredRequest, '_id' | 'status' | 'readed' | 'created_at'>): StoredRequest => {
    const requests = requestsOf(server);
    const pending = requests.find((r) => r.status === '0' && r.isgroup === fields.isgroup && r.send_id === fields.send_id && r.to_id === fields.to_id);
    const renewed = { ...fields, status: '0', readed: '0', created_at: serverTime() };
    if (pending) return Object.assign(pending, renewed);
    lastId += 1;
    const request: StoredRequest = { _id: `req${lastId}`, ...renewed };
    requests.push(request);
    return request;
  };

  // The sender is the bound user, whatever the application says.
  server.handle('add_friend', (ctx, req: { to_id?: string; message?: string; remark?: string; source?: string }) => {
    const sender = me(ctx);
    if (!sender) return;
    const target = server.data.users.get(text(req.to_id));
    const refusal = !target
      ? '用户不存在'
      : target.user_id === sender.user_id
        ? '不能添加自己为好友'
        : areFriends(sender, target.user_id)
          ? '对方已经是您的好友'
          : '';
    if (!target || refusal) {
      ctx.emit('add_friend_opt', { code: '0', msg: refusal });
      return;
    }
    file({
      send_id: sender.user_id,
      send_user: sender.username,
      send_name: sender.nickname,
      to_id: target.user_id,
      to_user: target.username,
      to_name: target.nickname,
      isgroup: '0',
      message: text(req.message),
      remark: text(req.remark),
      source: text(req.source),
    });
    ctx.emit('add_friend_opt', { code: '1', msg: '好友申请已发送' });
    server.push(target.user_id, 'apply_friend', { code: '1', msg: '', send_id: sender.user_id, send_name: sender.nickname });
  });

  server.handle('add_group', (ctx, req: { to_id?: string; message?: string; source?: string }) => {
    const sender = me(ctx);
    if (!sender) return;
    const group = server.data.groups.get(text(req.to_id));
    const answer = (code: string, msg: string) => ctx.emit('add_group_opt', { code, msg });
    if (!group) return answer('0', '群不存在');
    if (isMember(server.data, group.group_id, sender.user_id)) return answer('0', '您已经是群成员');
    if (closedToApplications(group)) return answer('0', '此群禁止加入');
    if (group.verify === GROUP_VERIFY.direct) {
      answer('2', '已加入群聊');
      addMember(server, group, sender);
      return;
    }
    file({
      send_id: sender.user_id,
      send_user: sender.username,
      send_name: sender.nickname,
      to_id: group.group_id,
      to_user: group.admin.join(','),
      to_name: group.title,
      isgroup: '1',
      message: text(req.message),
      remark: '',
      source: text(req.source),
    });
    answer('1', '申请已提交，请等待管理员审核');
    for (const member of group.members) {
      if (isManagingGrade(member.grade)) server.push(member.user_id, 'apply_group', { code: '1', msg: '', group_id: group.group_id });
    }
  });

  // ---------------------------------------------------------------- the inbox

  server.handle('get_newfriend', (ctx, req: { send_id?: string }) => {
    if (!ctx.userId || text(req.send_id) !== ctx.userId) return;
    const rows = inboxOf(server, ctx.userId);
    ctx.emit('get_newfriendlist', { code: '1', msg: '', data: JSON.stringify([...rows].reverse()) });
    // Seen once listed to the one they were sent to.
    for (const row of rows) if (row.send_id !== ctx.userId) row.readed = '1';
  });

  // ---------------------------------------------------------------- answers

  server.handle('agree_friend', (ctx, req) => {
    const request = answered(server, req, '0');
    const reply = (fields: Record<string, unknown>) => ctx.emit('agree_friend_opt', { _id: text(request?._id), ...fields });
    if (!request || request.to_id !== ctx.userId) return reply({ code: '0', msg: '无权处理该申请' });
    if (request.status !== '0') return reply({ code: '0', msg: '该申请已处理' });
    request.status = '1';
    befriend(server.data, request.send_id, request.to_id);
    const relation = server.data.relations.find((r) => r.send_id === request.send_id && r.to_id === request.to_id);
    if (relation) relation.remark = request.remark;
    reply({ code: '1', msg: '已同意', to_id: request.to_id, send_id: request.send_id });
    server.push(request.send_id, 'agree_friend', { code: '1', msg: '' });
  });

  server.handle('refuse_friend', (ctx, req) => {
    const request = answered(server, req, '0');
    const reply = (fields: Record<string, unknown>) => ctx.emit('refuse_friend_opt', { _id: text(request?._id), ...fields });
    if (!request || request.to_id !== ctx.userId) return reply({ code: '0', msg: '无权处理该申请' });
    if (request.status !== '0') return reply({ code: '0', msg: '该申请已处理' });
    request.status = '2';
    reply({ code: '1', msg: '已拒绝' });
    server.push(request.send_id, 'refuse_friend', { code: '1', msg: '' });
  });

  /** A group application the bound user may answer: pending, to a group the user manages. */
  const groupAnswer = (ctx: RequestContext, req: unknown, replyEvent: string) => {
    const request = answered(server, req as Record<string, unknown>, '1');
    const group = request && server.data.groups.get(request.to_id);
    const reply = (fields: Record<string, unknown>) => ctx.emit(replyEvent, { _id: text(request?._id), ...fields });
    if (!request || !group || !managesGroup(group, ctx.userId)) {
      reply({ code: '0', msg: '您不是该群的管理员' });
      return undefined;
    }
    if (request.status !== '0') {
      reply({ code: '0', msg: '该申请已处理' });
      return undefined;
    }
    return { request, group, reply };
  };

  server.handle('agree_group', (ctx, req) => {
    const found = groupAnswer(ctx, req, 'agree_group_opt');
    const applicant = found && server.data.users.get(found.request.send_id);
    if (!found || !applicant) return;
    const { request, group, reply } = found;
    request.status = '1';
    reply({ code: '1', msg: '已同意', to_id: group.group_id, send_id: applicant.user_id, title: group.title, send_name: applicant.nickname });
    server.push(applicant.user_id, 'agree_group', { code: '1', msg: '' });
    addMember(server, group, applicant);
  });

  server.handle('refuse_group', (ctx, req) => {
    const found = groupAnswer(ctx, req, 'refuse_group_opt');
    if (!found) return;
    const { request, group, reply } = found;
    request.status = '2';
    reply({ code: '1', msg: '已拒绝' });
    server.push(request.send_id, 'refuse_group', { code: '1', msg: '', title: group.title });
  });
}
