// The login screen's decisions that depend on nothing but their inputs.
import type { ServerEntry } from '@/core/protocol';

export type StatusColour = 'green' | 'grey' | 'blue' | 'red' | 'none';

export interface StatusLine {
  text: string;
  colour: StatusColour;
}

export const STOPPED_LINE: StatusLine = { text: '服务器停止服务', colour: 'red' };

/** The status line under the server picker, by the socket state; a stopped server overrides it. */
export function statusLine(stateWs: number | undefined, stopped: boolean): StatusLine {
  if (stopped) return STOPPED_LINE;
  if (stateWs === 1) return { text: '连接服务器成功', colour: 'green' };
  if (stateWs !== undefined && stateWs > 1) return { text: `正在重连... ${stateWs}`, colour: 'grey' };
  if (stateWs === -1) return { text: '未连接', colour: 'blue' };
  if (stateWs === -2) return { text: '', colour: 'none' };
  return { text: '正在连接...', colour: 'blue' };
}

export interface DialTarget {
  /** With its scheme: a bare host gets https, so the socket is a secure one. */
  host: string;
  port: string;
}

export function dialTarget(entry: ServerEntry | undefined): DialTarget {
  const ip = entry?.ip ?? '';
  return { host: ip.includes('://') ? ip : `https://${ip}`, port: entry?.port ?? '' };
}

/** Both the name and the password hold more than 2 characters. */
export function formFilled(username: string, password: string): boolean {
  return username.length > 2 && password.length > 2;
}

/** The whole number a text starts with; 0 when it starts with none. */
export function wholeNumber(value: unknown): number {
  const parsed = parseInt(String(value ?? ''), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** This user's id never counts logins, so it never arms the update offer. */
const UNCOUNTED_USER_ID = '101';

/** The login count stored after a sign-in. */
export function nextLoginCount(count: string | undefined, userId: string | undefined): string {
  const known = count !== undefined && /^\d+$/.test(count.trim());
  return known && userId !== UNCOUNTED_USER_ID ? String(Number(count) + 1) : '1';
}

export interface LoginFields {
  username: string;
  password: string;
}

export type LoginField = keyof LoginFields;

/**
 * The name and password the server choice puts in the form: the form kept across a legal text,
 * else the remembered user, else nothing. A field the user has typed into since the screen
 * opened keeps what was typed: the screen takes input before the choice runs.
 */
export function chosenFields(
  current: LoginFields,
  typed: ReadonlySet<LoginField>,
  remembered: LoginFields | undefined,
  kept: LoginFields | undefined,
): LoginFields {
  const pick = (field: LoginField) => (typed.has(field) ? current[field] : (kept ?? remembered)?.[field] ?? '');
  return { username: pick('username'), password: pick('password') };
}
