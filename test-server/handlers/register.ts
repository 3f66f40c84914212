import type { TestServer } from '../server';
import { newAccount, type UserRecord } from '../data';

// Account creation and password-reset requests: check_user, send_sms, register and
// apply_resetpassword. The registration mode follows settings.invite, as get_serverinfo reports it.

export interface ResetRequest {
  username: string;
  password: string;
  /** The supporting text as the client scrambled it. */
  content: string;
  at: number;
}

interface AccountDesk {
  /** Phone number to the last SMS code sent to it. */
  smsCodes: Map<string, string>;
  invitationCodes: Set<string>;
  resetRequests: ResetRequest[];
}

export const DEFAULT_INVITATION_CODE = 'velmo2026';

const desks = new WeakMap<TestServer, AccountDesk>();

function deskOf(server: TestServer): AccountDesk {
  let desk = desks.get(server);
  if (!desk) {
    desk = { smsCodes: new Map(), invitationCodes: new Set([DEFAULT_INVITATION_CODE]), resetRequests: [] };
    desks.set(server, desk);
  }
  return desk;
}

/** The last SMS code sent to a phone number, for tests that type it. */
export function smsCodeOf(server: TestServer, phone: string): string | undefined {
  return deskOf(server).smsCodes.get(phone);
}

/** A code is good for one use. */
export function forgetSmsCode(server: TestServer, phone: string): void {
  deskOf(server).smsCodes.delete(phone);
}

/** Invitation codes the server accepts; tests may add or remove codes. */
export function invitationCodes(server: TestServer): Set<string> {
  return deskOf(server).invitationCodes;
}

/** Password-reset requests received, oldest first. */
export function resetRequests(server: TestServer): ResetRequest[] {
  return deskOf(server).resetRequests;
}

function findAccount(server: TestServer, name: string): UserRecord | undefined {
  if (!name) return undefined;
  return server.data.users.get(name) ?? [...server.data.users.values()].find((u) => u.username === name);
}

function nextUserId(server: TestServer): string {
  const ids = [...server.data.users.keys()].map(Number).filter(Number.isFinite);
  return String(Math.max(1000, ...ids) + 1);
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

interface RegisterRequest {
  username?: string;
  nickname?: string;
  password?: string;
  invite?: string;
  age?: string;
  sex?: string;
}

/** Why a registration is refused in the server's current mode; undefined when it may go ahead. */
function refusal(server: TestServer, req: RegisterRequest): string | undefined {
  const username = text(req.username);
  if (!/^[A-Za-z0-9]{2,20}$/.test(username) || !/^[A-Za-z0-9]{4,20}$/.test(text(req.password))) return '注册信息不完整';
  if (findAccount(server, username)) return '用户名已被占用';
  const desk = deskOf(server);
  if (server.settings.invite === '1' && (!desk.smsCodes.has(username) || desk.smsCodes.get(username) !== text(req.invite))) {
    return '验证码错误';
  }
  if (server.settings.invite === '2' && !desk.invitationCodes.has(text(req.invite))) return '邀请码无效';
  return undefined;
}

export function registerRegister(server: TestServer): void {
  server.handle('check_user', (ctx, req: { username?: string }) => {
    ctx.reply({ code: findAccount(server, text(req.username)) ? '1' : '0', msg: '' });
  });

  server.handle('send_sms', (ctx, req: { phone?: string }) => {
    const phone = text(req.phone);
    const code = String(Math.floor(1000 + Math.random() * 9000));
    deskOf(server).smsCodes.set(phone, code);
    // The test server has no SMS gateway: the code goes to its own log instead.
    console.log(`test server: SMS code for ${phone}: ${code}`);
    ctx.reply({ code: '1', msg: '验证码已发送' });
  });

  server.handle('register', (ctx, req: RegisterRequest) => {
    const refused = refusal(server, req);
    if (refused) {
      ctx.reply({ code: '0', msg: refused });
      return;
    }
    const username = text(req.username);
    const user = newAccount(nextUserId(server), username, {
      password: text(req.password),
      nickname: text(req.nickname),
      age: text(req.age),
      sex: text(req.sex),
      phone: server.settings.invite === '1' ? username : '',
    });
    server.data.users.set(user.user_id, user);
    if (server.settings.invite === '1') deskOf(server).smsCodes.delete(username);
    ctx.reply({ code: '1', msg: '注册成功', user_id: user.user_id });
  });

  server.handle('apply_resetpassword', (ctx, req: { username?: string; password?: string; content?: string }) => {
    if (!findAccount(server, text(req.username))) {
      ctx.reply({ code: '0', msg: '帐号不存在' });
      return;
    }
    deskOf(server).resetRequests.push({
      username: text(req.username),
      password: text(req.password),
      content: text(req.content),
      at: Date.now(),
    });
    ctx.reply({ code: '1', msg: '申请已提交, 请等待管理员处理' });
  });
}
