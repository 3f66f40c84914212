import { bottomToast } from '@/core/toast';
import { getHeadPic } from '@/core/headpic';
import { isGroupRecord } from '@/core/message';
import type { ChatRecord } from '@/core/protocol';
import type { MainStore } from '@/core/store';
import { isArrayEmpty, fieldText as text } from '@/core/utils';
import { PUBLIC_SENDER } from './frames';

// What a batch of records becomes in the list: which records show, with which sender name and
// whether a time label goes above them, and which take the place of a pending upload. The
// fields the bubbles read (head picture, sender name, line breaks) are written into the records.

const TIME_LABEL_GAP_MS = 300_000;

/** A record that shows, in the order the batch is walked (its last record first). */
export interface PlacedRecord {
  record: ChatRecord;
  id: string;
  mine: boolean;
  /** The record's send time, when a time label goes above it. */
  label?: string;
  /** The file id of my pending upload whose place the record takes. */
  coverId?: string;
}

const SERVER_TIME = /^(\d+)[/\s:]+(\d+)[/\s:]+(\d+)[/\s:]+(\d+)[/\s:]+(\d+)[/\s:]+(\d+)$/;
/** The form the server writes, "2024/05/20 10:00:00", read by position: a page holds thousands. */
const USUAL_TIME = /^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/;

function digitsAt(value: string, from: number, count: number): number {
  let number = 0;
  for (let at = from; at < from + count; at++) number = number * 10 + value.charCodeAt(at) - 48;
  return number;
}

function wallClockMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  return Date.UTC(year, month - 1, day, hour - 8, minute, second);
}

/** A server time (UTC+8 wall clock) in epoch milliseconds; NaN when it does not read as one. */
export function serverTimeMs(sendTime: unknown): number {
  const value = text(sendTime).trim();
  if (USUAL_TIME.test(value)) {
    const at = (from: number, count: number) => digitsAt(value, from, count);
    return wallClockMs(at(0, 4), at(5, 2), at(8, 2), at(11, 2), at(14, 2), at(17, 2));
  }
  const parts = SERVER_TIME.exec(value);
  return parts ? wallClockMs(+parts[1], +parts[2], +parts[3], +parts[4], +parts[5], +parts[6]) : NaN;
}

/** The send times of a batch, each read once however often it is compared. */
function batchTimes(batch: readonly ChatRecord[]): (at: number) => number {
  const times: Array<number | undefined> = new Array(batch.length);
  return (at) => (times[at] ??= serverTimeMs(batch[at].send_time));
}

function comparedTime(batch: readonly ChatRecord[], timeAt: (at: number) => number, at: number, prepend: boolean, store: MainStore, sender: string): number {
  if (batch.length === 1) {
    const last = Number(store.state_tmp_message_intime[`u${sender}`]);
    return last >= 1 ? last : 0;
  }
  if (at === 0 || (prepend && at === batch.length - 1)) return 0;
  return batch[at - 1].send_time ? timeAt(at - 1) : 0;
}

/** Sender name of a record; undefined when the group has been left (an empty member table). */
function senderName(record: ChatRecord, store: MainStore): string | undefined {
  if (!isGroupRecord(record)) return '';
  const members = store.state_groupmembers[`g${text(record.to_id)}`];
  if (!members) return text(record.send_id);
  if (!store.isAdmin && isArrayEmpty(members)) return undefined;
  const member = members[`u${text(record.send_id)}`];
  return text(member?.remark) || text(record.send_nickname) || '匿名';
}

function removedForMe(record: ChatRecord, myId: string): boolean {
  // Loose on purpose: the server lists ids as numbers or texts.
  return Array.isArray(record.del_t) && record.del_t.some((id: unknown) => text(id) === myId);
}

function isMediaType(type: unknown): boolean {
  return type === 'image' || type === 'video' || type === 'file';
}

/**
 * Walks a batch from its last record to its first. Mode 1 is a batch for the newest end (newest
 * first), any other mode one for the oldest end (oldest first). `hasCover` tells whether the
 * list holds my pending upload of a file id. A group the user has left stops the walk with a toast.
 */
export function walkBatch(
  records: readonly ChatRecord[],
  mode: number,
  store: MainStore,
  hasCover: (fileId: string) => boolean,
): PlacedRecord[] {
  const batch = [...records];
  const myId = text(store.myinfo.user_id);
  const prepend = mode === 1;
  const placed: PlacedRecord[] = [];
  // Per sender, once a batch: a long page would otherwise pay the store's proxies per record.
  const heads = new Map<string, string>();
  const names = new Map<string, string | undefined>();
  const groupSenderName = (record: ChatRecord, sender: string): string | undefined => {
    if (!isGroupRecord(record)) return '';
    const key = `${text(record.to_id)}|${sender}|${text(record.send_nickname)}`;
    if (!names.has(key)) names.set(key, senderName(record, store));
    return names.get(key);
  };
  const timeAt = batchTimes(batch);
  const lastTimes = new Map<string, number>();
  for (let at = batch.length - 1; at >= 0; at--) {
    const record = batch[at];
    if (record.msg_type === 'cmd' || removedForMe(record, myId)) continue;
    const id = text(record.msg_id);
    const sender = text(record.send_id);
    const mine = sender === myId;
    // Only my own upload can take the place of my pending bubble.
    const fileId = text(record.quoted_msgid);
    const coverId = mine && isMediaType(record.msg_type) && fileId && hasCover(fileId) ? fileId : undefined;
    let head = heads.get(sender);
    if (head === undefined) heads.set(sender, (head = getHeadPic(sender)));
    record.headpic = head;
    const name = groupSenderName(record, sender);
    if (name === undefined) {
      bottomToast('群聊已解散或已退出群聊');
      break;
    }
    record.remark = name;

    const time = timeAt(at);
    const compared = comparedTime(batch, timeAt, at, prepend, store, sender);
    const labelled = Math.abs(time - compared) > TIME_LABEL_GAP_MS;
    if (Number.isFinite(time)) lastTimes.set(sender, time);

    const content = record.msg_content;
    if (record.msg_type !== 'tips' && sender !== PUBLIC_SENDER && typeof content === 'string' && /[\r\n]/.test(content)) {
      record.msg_content = content.replace(/\r\n|\n|\r/g, '<br>');
    }
    // The pending bubble's place takes the message without a label.
    placed.push({ record, id, mine, label: labelled && !coverId ? text(record.send_time) : undefined, coverId });
  }
  // Each sender's entry ends as the time of its record nearest position 0, the last one walked.
  for (const [sender, time] of lastTimes) store.state_tmp_message_intime[`u${sender}`] = time;
  return placed;
}
