import type { LocationQueryValue } from 'vue-router';
import { refusesApplications } from '@/core/protocol';
import type { FriendApplication, GroupApplication, MyInfo } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';

// The user card and the group card: what opened them, and the applications they send.

/** Set by the QR reader for every scanned code; an application after a scan says so. */
export const SCANNED = 3;

export type CardSource = { id: string } | { record: Record<string, string> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textRecord(value: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, text(field)]));
}

/**
 * The card's `userinfo`: a decimal id above 1 (a scanned code, an invitation), else a record,
 * passed as its JSON text (a search row) or as a URL-encoded query text (a member page).
 * Anything else is an empty record.
 */
export function readUserinfo(value: LocationQueryValue | LocationQueryValue[] | undefined): CardSource {
  const raw = text(Array.isArray(value) ? value[0] : value);
  if (parseInt(raw, 10) > 1) return { id: String(parseInt(raw, 10)) };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isRecord(parsed)) return { record: textRecord(parsed) };
  } catch {
    // not JSON: a query text, or nothing readable
  }
  if (!raw.includes('=')) return { record: {} };
  return { record: Object.fromEntries(new URLSearchParams(raw)) };
}

/** How a record is handed to a card through the route. */
export function cardQuery(record: object): { userinfo: string } {
  return { userinfo: JSON.stringify(record) };
}

export function sourceWord(searchState: number): '扫码' | '搜号' {
  return searchState === SCANNED ? '扫码' : '搜号';
}

export function greeting(me: MyInfo): string {
  return `我是${text(me.nickname)}`;
}

export interface CardUser {
  user_id: string;
  nickname: string;
  username: string;
  signature: string;
}

export function cardUser(record: Record<string, unknown>): CardUser | undefined {
  const user: CardUser = {
    user_id: text(record.user_id),
    nickname: text(record.nickname),
    username: text(record.username),
    signature: text(record.signature),
  };
  return user.user_id ? user : undefined;
}

export function friendApplication(me: MyInfo, user: CardUser, message: string, remark: string, source: string): FriendApplication {
  return {
    send_id: text(me.user_id),
    send_user: text(me.username),
    send_name: text(me.nickname),
    to_id: user.user_id,
    to_user: user.username,
    to_name: user.nickname,
    isgroup: '0',
    message,
    remark,
    source,
  };
}

export interface CardGroup {
  group_id: string;
  title: string;
  content: string;
  verify: string;
  status: string;
  status2: string;
  /** The administrators the application goes to, "0" when the card does not know them. */
  to_user: string;
}

/** `admin` of a look-up reply, the JSON text of a list of ids, as ids joined by ","; "0" without any. */
export function adminRecipients(admin: unknown): string {
  const listed = text(admin);
  if (listed === '' || listed === '[]') return '0';
  return listed.replace(/[[\]"]/g, '');
}

/** A group from a search row (recipients unknown) or from a look-up reply (recipients from `admin`). */
export function cardGroup(record: Record<string, unknown>, fromLookUp: boolean): CardGroup | undefined {
  const group: CardGroup = {
    group_id: text(record.group_id),
    title: text(record.title),
    content: text(record.content),
    verify: text(record.verify),
    status: text(record.status),
    status2: text(record.status2),
    to_user: fromLookUp ? adminRecipients(record.admin) : '0',
  };
  return group.group_id ? group : undefined;
}

export function mayApplyToGroup(group: CardGroup): boolean {
  return !refusesApplications(group);
}

export function groupApplication(me: MyInfo, group: CardGroup, message: string, source: string): GroupApplication {
  return {
    send_id: text(me.user_id),
    send_user: text(me.username),
    send_name: text(me.nickname),
    to_user: group.to_user,
    to_id: group.group_id,
    to_name: group.title,
    isgroup: '1',
    message,
    remark: '',
    source,
  };
}

/** An id list with one more id: "," before it unless the list is empty. */
export function withId(list: unknown, id: string): string {
  const known = text(list);
  return known === '' ? id : `${known},${id}`;
}

/** `add_group_opt` codes: filed for review, or admitted at once. */
export const GROUP_FILED = '1';
export const GROUP_JOINED = '2';
