import { chatStoreOf } from '../chatStore';
import { groupsOf, type UserRecord } from '../data';
import type { RequestContext, TestServer } from '../server';
import { smsCodeOf, forgetSmsCode } from './register';
import { isGuestOf } from './friends';

// The signed-in user's own account: record fields, the password, the administrator check and
// the history clears. Every request acts for the user the socket is bound to; only the
// administrator may change another user's record.

const ADMIN_ID = '100';
const PASSWORD = /^[A-Za-z0-9]{4,20}$/;
const MOBILE = /^1[3-9]\d{9}$/;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Fields an owner changes freely, with the check a value must pass. */
const OWN_FIELDS: Readonly<Record<string, (value: string) => boolean>> = {
  nickname: (value) => [...value].length >= 2 && [...value].length <= 20,
  signature: (value) => value.length <= 100,
  department: (value) => value.length <= 50,
  position: (value) => value.length <= 50,
  sex: (value) => value === '男' || value === '女',
  age: (value) => /^\d{1,3}$/.test(value),
  topchat: () => true,
};

function signedIn(server: TestServer, ctx: RequestContext): UserRecord | undefined {
  return ctx.userId ? server.data.users.get(ctx.userId) : undefined;
}

/** Why a change of one field is refused; undefined when it may go ahead. */
function refusal(server: TestServer, actor: UserRecord, target: UserRecord, key: string, value: string, verify: string): string | undefined {
  const admin = actor.user_id === ADMIN_ID;
  // Another account's record is the administrator's, but for the password of the actor's own guest account.
  const ownGuestPassword = key === 'password' && isGuestOf(server.data, actor.user_id, target.user_id);
  if (target.user_id !== actor.user_id && !admin && !ownGuestPassword) return '无权限';
  if (key === 'status') return value === '0' || (admin && (value === '1' || value === '9')) ? undefined : '无权限';
  if (key === 'password') return PASSWORD.test(value) ? undefined : '密码格式错误';
  if (key === 'username') {
    if (!admin) return '无权限';
    return [...server.data.users.values()].some((u) => u.username === value && u !== target) ? '用户名已被占用' : undefined;
  }
  if (key === 'phone') {
    if (!MOBILE.test(value)) return '手机号格式错误';
    return admin || (verify !== '' && smsCodeOf(server, value) === verify) ? undefined : '验证码错误';
  }
  const check = OWN_FIELDS[key];
  if (!check) return '不支持的字段';
  return check(value) ? undefined : '内容不符合要求';
}

export function registerProfile(server: TestServer): void {
  const chats = chatStoreOf(server);

  server.handle('set_userinfo', (ctx, req: { send_id?: string; key?: string; value?: string; verify?: string }) => {
    const actor = signedIn(server, ctx);
    const key = text(req.key);
    if (!actor || !key) return;
    const target = server.data.users.get(text(req.send_id));
    if (!target) {
      ctx.reply({ code: '0', msg: '用户不存在' });
      return;
    }
    // The server decides membership: a client's own group list is never taken as truth.
    if (key === 'group_ids') {
      target.group_ids = groupsOf(server.data, target.user_id)
        .map((g) => g.group_id)
        .join(',');
      ctx.reply({ code: '1', msg: '修改成功', key, value: target.group_ids });
      return;
    }
    const value = text(req.value);
    const refused = refusal(server, actor, target, key, value, text(req.verify));
    if (refused) {
      ctx.reply({ code: '0', msg: refused });
      return;
    }
    target[key] = value;
    if (key === 'phone') forgetSmsCode(server, value);
    ctx.reply({ code: '1', msg: '修改成功', key, value: key === 'password' ? '' : value });
  });

  server.handle('mod_password', (ctx, req: { send_id?: string; oldpassword?: string; newpassword?: string }) => {
    const user = signedIn(server, ctx);
    if (!user || text(req.send_id) !== user.user_id) return;
    if (text(req.oldpassword) !== user.password) {
      ctx.reply({ code: '0', msg: '旧密码错误' });
      return;
    }
    const newPassword = text(req.newpassword);
    // The marker as new password is the owner's cancellation: the account leaves service.
    if (newPassword === server.settings.cancellationMarker) {
      user.status = '0';
      ctx.reply({ code: '1', msg: '帐号已注销' });
      return;
    }
    if (!PASSWORD.test(newPassword)) {
      ctx.reply({ code: '0', msg: '密码格式错误' });
      return;
    }
    user.password = newPassword;
    ctx.reply({ code: '1', msg: '密码修改成功' });
  });

  server.handle('check_admin', (ctx, req: { send_id?: string; password?: string }) => {
    const user = signedIn(server, ctx);
    if (!user || text(req.send_id) !== user.user_id) return;
    const admin = server.data.users.get(ADMIN_ID);
    ctx.reply({ code: admin && text(req.password) === admin.password ? 1 : 0, msg: '' });
  });

  // The reply comes on its own event name.
  server.handle('clear_person_singlemsg', (ctx, req: { send_id?: string }) => {
    const user = signedIn(server, ctx);
    if (!user || text(req.send_id) !== user.user_id) return;
    for (const message of chats.singleChatsOf(user.user_id)) chats.hideFor(message, user.user_id);
    ctx.emit('clear_singlemsg', { code: '1', msg: '聊天记录已清空' });
  });

  server.handle('clear_personallmsg', (ctx, req: { send_id?: string; password?: string; user_id?: string }) => {
    const user = signedIn(server, ctx);
    if (!user || text(req.send_id) !== user.user_id) return;
    if (text(req.password) !== user.password) {
      ctx.reply({ code: '0', msg: '密码错误' });
      return;
    }
    const targetId = text(req.user_id);
    if (!server.data.users.has(targetId) || (targetId !== user.user_id && user.user_id !== ADMIN_ID)) {
      ctx.reply({ code: '0', msg: '无权限' });
      return;
    }
    for (const message of chats.sentBy(targetId)) chats.recall(message);
    ctx.reply({ code: '1', msg: '消息已删除' });
  });
}
