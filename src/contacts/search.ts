import { hasCode, replyData, type ReplyEnvelope } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';

// The search screen: what is sent for a typed text and what its reply lists.

export interface FoundUser {
  user_id: string;
  nickname?: string;
  username?: string;
  signature?: string;
  [field: string]: unknown;
}

export interface FoundGroup {
  group_id: string;
  title?: string;
  content?: string;
  [field: string]: unknown;
}

export type SearchOutcome = { users: FoundUser[]; groups: FoundGroup[] } | { nothing: string };

/** Ids are often typed in groups ("12 3"): every blank goes. */
export function searchKey(typed: string): string {
  return typed.replace(/\s/g, '');
}

export function searchRequest(myId: string, typed: string): { send: string; key: string } {
  return { send: myId, key: searchKey(typed) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of one part: its data as a list, or an object whose values are the records. */
function partRows(part: unknown, event: string): Array<Record<string, unknown>> {
  if (!isRecord(part)) return [];
  const data = replyData<unknown>(part as ReplyEnvelope, event);
  const rows = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : [];
  return rows.filter(isRecord);
}

/** Nothing was found when both parts say "0"; otherwise the rows of both, users first. */
export function readSearchReply(reply: ReplyEnvelope): SearchOutcome {
  const { users, groups } = reply;
  const partEmpty = (part: unknown) => isRecord(part) && hasCode(part as ReplyEnvelope, '0');
  if (partEmpty(users) && partEmpty(groups)) return { nothing: text(reply.msg) };
  return {
    users: partRows(users, 'search_all').filter((row) => text(row.user_id) !== '') as FoundUser[],
    groups: partRows(groups, 'search_all').filter((row) => text(row.group_id) !== '') as FoundGroup[],
  };
}
