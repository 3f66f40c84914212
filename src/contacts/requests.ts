import { formatDate, formatDateC } from '@/core/formats';
import { getHeadPic } from '@/core/headpic';
import { send } from '@/core/connection';
import type { ClientRequests, NewFriendEntry } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';

// Friend requests and group applications as rows and detail pages: what each shows for its
// status, and the answers each sends. The request inbox and the older request list share the
// rows; a mode table holds where they differ.

export const INBOX_PATH = '/addressbook/new_friend';
export const FRIEND_DETAILS_PATH = '/addressbook/details_accept';
export const GROUP_DETAILS_PATH = '/addressbook/details_group_accept';
export const OLDER_DETAILS_PATH = '/addressbook/details_apply';

export function isGroupRequest(entry: NewFriendEntry): boolean {
  return text(entry.isgroup) === '1';
}

export type StatusTone = 'pending' | 'agreed' | 'refused' | 'expired';

/** What stands at the right of a row or on a detail page: the two answers, a status text, or nothing. */
export type Answerable = { buttons: true } | { buttons: false; label?: string; tone?: StatusTone };

const STATUS_LABELS: Readonly<Record<string, { label: string; tone: StatusTone }>> = {
  '1': { label: '已同意', tone: 'agreed' },
  '2': { label: '已拒绝', tone: 'refused' },
  '3': { label: '已过期', tone: 'expired' },
};

export interface RowMode {
  /** The name line: the applicant for a group application in the inbox, else the other party. */
  name(entry: NewFriendEntry): string;
  /** The "加群:" line under a group application's name. */
  groupLine: boolean;
  date(entry: NewFriendEntry): string;
  /** My own pending request offers the answers too (the older list), else it waits ("待通过"). */
  answersOwnRequests: boolean;
  /** Where a tap on the row's picture or text leads; undefined: nowhere. */
  detailsPath(entry: NewFriendEntry): string | undefined;
}

function dayOf(entry: NewFriendEntry, format: (value: string) => string): string {
  const created = text(entry.created_at);
  return created === '' ? '' : format(created);
}

export const INBOX_ROWS: RowMode = {
  name: (entry) => text(isGroupRequest(entry) ? entry.send_name : entry.target_name),
  groupLine: true,
  date: (entry) => dayOf(entry, formatDateC),
  answersOwnRequests: false,
  detailsPath: (entry) => (entry.ism ? undefined : isGroupRequest(entry) ? GROUP_DETAILS_PATH : FRIEND_DETAILS_PATH),
};

export const OLDER_ROWS: RowMode = {
  name: (entry) => text(entry.target_name),
  groupLine: false,
  date: (entry) => dayOf(entry, (created) => formatDate(created)),
  answersOwnRequests: true,
  detailsPath: () => OLDER_DETAILS_PATH,
};

/** The right of a row: answers for a pending request I may answer, else its status. */
export function rowAnswer(entry: NewFriendEntry, mode: RowMode): Answerable {
  const status = text(entry.status);
  if (status === '0') return entry.ism && !mode.answersOwnRequests ? { buttons: false, label: '待通过', tone: 'pending' } : { buttons: true };
  return { buttons: false, ...STATUS_LABELS[status] };
}

/** A detail page: answers while pending, "已过期" for 9, nothing for 3 (the rows read the two the other way). */
export function detailAnswer(entry: NewFriendEntry): Answerable {
  const status = text(entry.status);
  if (status === '0') return { buttons: true };
  if (status === '9') return { buttons: false, label: '已过期', tone: 'expired' };
  if (status === '3') return { buttons: false };
  return { buttons: false, ...STATUS_LABELS[status] };
}

// ---------------------------------------------------------------- answers

export type AnswerEvent = 'agree_friend' | 'refuse_friend' | 'agree_group' | 'refuse_group';

export interface Answer<E extends AnswerEvent = AnswerEvent> {
  event: E;
  record: ClientRequests[E];
}

export function sendAnswer<E extends AnswerEvent>({ event, record }: Answer<E>): void {
  send(event, record);
}

/** An agreement with every field of the application; the remark is the one the agreeing list gives. */
export function applicationAgreement(myId: string, entry: NewFriendEntry, remark: string): Answer<'agree_friend' | 'agree_group'> {
  return {
    event: isGroupRequest(entry) ? 'agree_group' : 'agree_friend',
    record: {
      opt_id: myId,
      send_id: text(entry.send_id),
      send_name: text(entry.send_name),
      send_user: text(entry.send_user),
      to_id: text(entry.to_id),
      to_user: text(entry.to_user),
      to_name: text(entry.to_name),
      remark,
      content: text(entry.message),
      source: text(entry.source),
    },
  };
}

/** Agreement from an inbox row: the applicant's name as the remark, and the application's id. */
export function rowAgreement(myId: string, entry: NewFriendEntry): Answer<'agree_friend' | 'agree_group'> {
  const { event, record } = applicationAgreement(myId, entry, text(entry.send_name));
  return { event, record: { ...record, _id: text(entry._id) } };
}

export function rowRefusal(entry: NewFriendEntry): Answer<'refuse_friend' | 'refuse_group'> {
  return {
    event: isGroupRequest(entry) ? 'refuse_group' : 'refuse_friend',
    record: { send_id: text(entry.send_id), to_id: text(entry.to_id), _id: text(entry._id) },
  };
}

export interface DetailMode {
  title: string;
  /** The page goes back to the inbox this long after an answer; undefined: it stays. */
  leaveAfterAnswerMs?: number;
  /** How long after entering the page takes the entry it was handed. */
  readDelayMs: number;
  picture(entry: NewFriendEntry): string;
  /** The bold line, then the lines under it. */
  lines(entry: NewFriendEntry): [string, ...string[]];
  agreement(myId: string, entry: NewFriendEntry): Answer;
  refusal(entry: NewFriendEntry): Answer;
}

export const FRIEND_DETAILS: DetailMode = {
  title: '请求加为好友',
  leaveAfterAnswerMs: 500,
  readDelayMs: 50,
  picture: (entry) => text(entry.headpic),
  lines: (entry) => [text(entry.target_name), `ID：${text(entry.target_id)}`, `帐号：${text(entry.target_user)}`],
  agreement: (_myId, entry) => ({
    event: 'agree_friend',
    record: { send_id: text(entry.send_id), to_id: text(entry.to_id), remark: text(entry.remark), message: text(entry.message) },
  }),
  refusal: (entry) => ({ event: 'refuse_friend', record: { send_id: text(entry.send_id), to_id: text(entry.to_id) } }),
};

export const GROUP_DETAILS: DetailMode = {
  title: '申请加入群聊',
  readDelayMs: 0,
  picture: (entry) => getHeadPic(text(entry.send_id), 'u'),
  lines: (entry) => [
    text(entry.to_name),
    `昵称：${text(entry.send_name)}`,
    `帐号：${text(entry.send_user)}\u00a0(ID:${text(entry.send_id)})`,
  ],
  agreement: (myId, entry) => ({
    event: 'agree_group',
    record: { send_id: text(entry.send_id), to_id: text(entry.to_id), admin_id: myId, message: text(entry.message) },
  }),
  refusal: (entry) => ({ event: 'refuse_group', record: { send_id: text(entry.send_id), to_id: text(entry.to_id), message: '' } }),
};

/** How an entry is handed to a detail page through the route, and read back there. */
export function entryQuery(entry: NewFriendEntry): { userinfo: string } {
  return { userinfo: JSON.stringify(entry) };
}

export function readEntryQuery(value: unknown): NewFriendEntry | undefined {
  try {
    const parsed: unknown = JSON.parse(text(Array.isArray(value) ? value[0] : value));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as NewFriendEntry) : undefined;
  } catch {
    return undefined;
  }
}
