import type { LocationQueryValue } from 'vue-router';
import { joinLine } from '@/core/groupLines';
import { getHeadPic } from '@/core/headpic';
import type { FriendApplication, MyInfo, NewFriendEntry, PlainRequests } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';
import { applicationAgreement, type Answer } from './requests';

// The pages of the earlier application flow, reached only by their routes: the friend
// application from a QR code's fields, the group application through the web endpoint, and
// the request list that speaks the earlier protocol.

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined;

export interface ApplyTarget {
  user_id: string;
  nickname: string;
  username: string;
}

/**
 * Whom the friend application page applies to: the user of a friend QR code's fields (a list,
 * or a URL-encoded text of numbered fields: id, nickname and account name third to fifth), or
 * the other party of a request entry, which is what the older list hands it.
 */
export function readApplyTarget(value: QueryValue): ApplyTarget {
  let fields: string[] = [];
  if (Array.isArray(value)) fields = value.map(text);
  else {
    const raw = text(value);
    try {
      const entry: unknown = JSON.parse(raw);
      if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
        const { target_id, target_name, target_user } = entry as NewFriendEntry;
        return { user_id: text(target_id), nickname: text(target_name), username: text(target_user) };
      }
    } catch {
      // numbered fields
    }
    for (const [key, field] of new URLSearchParams(raw)) if (/^\d+$/.test(key)) fields[Number(key)] = field;
  }
  return { user_id: text(fields[2]), nickname: text(fields[3]), username: text(fields[4]) };
}

export const OLDER_SOURCE = '扫码';
export const GREETING_MAX = 40;

export function olderFriendApplication(me: MyInfo, target: ApplyTarget, message: string, remark: string): FriendApplication {
  return {
    send_id: text(me.user_id),
    send_user: text(me.username),
    send_name: text(me.nickname),
    to_id: target.user_id,
    to_user: target.username,
    to_name: target.nickname,
    isgroup: '0',
    message,
    remark,
    source: OLDER_SOURCE,
  };
}

// ---------------------------------------------------------------- group application page

export const APPLY_ENDPOINT = '/api/group/apply_friend.php';

export interface GroupApplyFields {
  type: string;
  remark: string;
  message: string;
  sendid: string;
  sendname: string;
  groupid: string;
  invite: string;
}

/** The form text in field order; a field without a value is left out. */
export function groupApplyForm(fields: GroupApplyFields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== '') form.append(name, value);
  return form;
}

export interface EndpointReply {
  /** 0 or less refused, 1 filed, above 1 admitted at once: then the group's id. */
  code: number;
  msg: string;
  uid: string;
  r: string;
}

export function readEndpointReply(value: unknown): EndpointReply {
  const reply = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const code = parseInt(text(reply.code), 10);
  return { code: Number.isNaN(code) ? 0 : code, msg: text(reply.msg), uid: text(reply.uid), r: text(reply.r) };
}

/** Posts the application to the web view's own origin; a failed request or an unreadable reply throws. */
export async function postGroupApplication(fields: GroupApplyFields): Promise<EndpointReply> {
  const response = await fetch(APPLY_ENDPOINT, { method: 'POST', body: groupApplyForm(fields) });
  if (!response.ok) throw new Error(`服务器返回 ${response.status}`);
  return readEndpointReply(await response.json());
}

/** The earlier group message announcing a member; its join line is kept whole. */
export function olderJoinRecord(myId: string, name: string, groupId: number): PlainRequests['groupchat'] {
  return { s: myId, r: name, t: groupId, a: 0, m: joinLine(name), mt: 0, md: 0, gt: 1 };
}

// ---------------------------------------------------------------- older request list

/** The list completes its rows itself: the other party is the one I did not send as. */
export function completeOlderRow(row: Record<string, unknown>, myId: string): NewFriendEntry {
  const kind = text(row.isgroup) === '1' ? 'g' : 'u';
  const sentByMe = text(row.send_id) === myId;
  const side = sentByMe ? 'to' : 'send';
  const pictureOf = kind === 'g' || sentByMe ? text(row.to_id) : text(row.send_id);
  return {
    ...row,
    uid: kind + text(row[`${side}_id`]),
    target_name: text(row[`${side}_name`]),
    target_id: text(row[`${side}_id`]),
    target_user: text(row[`${side}_user`]),
    ism: sentByMe,
    headpic: getHeadPic(pictureOf, kind),
  };
}

/** The remark of an agreement: the applicant's remark without "我是", else the applicant's name. */
export function olderRemark(entry: NewFriendEntry): string {
  return text(entry.remark).replaceAll('我是', '') || text(entry.send_name);
}

export function olderAgreement(myId: string, entry: NewFriendEntry): Answer<'agree_friend' | 'agree_group'> {
  return applicationAgreement(myId, entry, olderRemark(entry));
}

/** The earlier protocol refuses group applications on the friend event too. */
export function olderRefusal(entry: NewFriendEntry): Answer<'refuse_friend'> {
  return { event: 'refuse_friend', record: { send_id: text(entry.send_id), to_id: text(entry.to_id) } };
}

/** The row a reply of the earlier protocol is about: the same applicant and the same target. */
export function matchingRow(rows: NewFriendEntry[], reply: Record<string, unknown>): NewFriendEntry | undefined {
  const applicant = text(reply.send_id);
  if (applicant === '') return undefined;
  return rows.find((row) => text(row.send_id) === applicant && text(row.to_id) === text(reply.to_id));
}
