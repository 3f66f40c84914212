import { isRecord } from './record';

/**
 * A decoded reply of the chat server: `code` the outcome ("1" success, "0" failure), `msg` a text
 * for the user, `data` a JSON text of its own; replies without `data` carry their results at the
 * top level. Nothing in it is checked yet.
 */
export interface ReplyEnvelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** Loose code comparison: the number 1 counts as "1". */
export function hasCode(reply: ReplyEnvelope, code: string): boolean {
  return reply.code !== undefined && reply.code !== null && String(reply.code) === code;
}

/** The reply's `data`, parsed once more when it is a JSON text; undefined when absent or unreadable. */
export function replyData<T = unknown>(reply: ReplyEnvelope, event: string): T | undefined {
  const { data } = reply;
  if (data === undefined || data === null || data === '') return undefined;
  if (typeof data !== 'string') return data as T;
  try {
    return JSON.parse(data) as T;
  } catch (err) {
    // The parser's message quotes the input, and data holds chats and user records.
    console.warn(`${event}: data is not JSON: ${err instanceof Error ? err.name : 'Error'}`);
    return undefined;
  }
}

/** A list from the reply's data, keeping only record entries; undefined when there is no list. */
export function replyList<T extends object>(reply: ReplyEnvelope, event: string): T[] | undefined {
  const data = replyData<unknown>(reply, event);
  if (!Array.isArray(data)) {
    if (data !== undefined) console.warn(`${event}: data is not a list`);
    return undefined;
  }
  return data.filter(isRecord<T>);
}
