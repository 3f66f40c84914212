import { encodeVariant } from '@/core/codec';
import { newMessage, type ChatEmit, type ConversationKey } from '@/core/message';
import { getHeadPic } from '@/core/headpic';
import { isRecord, type FriendEntry, type GroupEntry, type MessageRecord } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';
import { wellFormed } from './composer';

// The forward picker's rules: the friends and groups it offers, what the chat hands over, the
// message each forwarded record becomes, and the order and spacing of the sends.

/** Each target waits this long, and so does each message sent to it. */
export const FORWARD_STEP_MS = 50;
/** After the last send the picker goes back to the chat this much later. */
export const RETURN_MS = 300;
export const SENDING_TOAST_MS = 1500;
/** A touched section stands this far below the top of the list. */
export const RAIL_MARGIN_PX = 100;

export interface ForwardTarget {
  key: ConversationKey;
  /** What the row shows. */
  name: string;
  /** What the row's section letter is taken from. */
  letterName: string;
  headpic: string;
}

/** Friends in the table's order, shown by remark (else nickname) and filed by the nickname's letter. */
export function friendTargets(friendlist: Readonly<Record<string, FriendEntry>> | undefined): ForwardTarget[] {
  return Object.values(friendlist ?? {}).map((friend) => {
    const nickname = text(friend.nickname);
    return { key: `u${text(friend.user_id)}`, name: text(friend.remark) || nickname, letterName: nickname, headpic: getHeadPic(text(friend.user_id)) };
  });
}

export function groupTargets(grouplist: Readonly<Record<string, GroupEntry>> | undefined): ForwardTarget[] {
  return Object.values(grouplist ?? {}).map((group) => {
    const title = text(group.title);
    return { key: `g${text(group.group_id)}`, name: title, letterName: title, headpic: getHeadPic(text(group.group_id), 'g') };
  });
}

/** The records the chat handed over in the query item `content`; anything unreadable gives none. */
export function handedOver(content: unknown): Partial<MessageRecord>[] {
  if (typeof content !== 'string') return [];
  try {
    const records: unknown = JSON.parse(content);
    return Array.isArray(records) ? records.filter(isRecord) : [];
  } catch {
    return [];
  }
}

const MEDIA_FIELDS = [
  'media_url',
  'media_size',
  'media_duration',
  'media_width',
  'media_height',
  'media_thumburl',
  'media_thumbwidth',
  'media_thumbheight',
] as const;

/**
 * A forwarded record as a new message of mine to one target: its kind, its content scrambled
 * and its media fields, nothing else of it (no quote, no first sender).
 */
export function forwardMessage(record: Partial<MessageRecord>, target: ConversationKey, myId: string): ChatEmit {
  const fields: Partial<MessageRecord> = {
    msg_id: '0',
    msg_type: text(record.msg_type) || 'text',
    msg_content: encodeVariant(wellFormed(text(record.msg_content))),
    msg_level: '1',
    send_id: myId,
    to_id: target.slice(1),
  };
  for (const name of MEDIA_FIELDS) if (record[name] != null) fields[name] = text(record[name]);
  return { event: target.startsWith('g') ? 'groupchat' : 'chat', payload: newMessage(fields) };
}

/** The ticked targets in the order each was first tapped; a key keeps its place when untapped. */
export class TargetTicks {
  private readonly flags = new Map<ConversationKey, boolean>();

  toggle(key: ConversationKey): void {
    this.flags.set(key, !this.flags.get(key));
  }

  isTicked(key: ConversationKey): boolean {
    return this.flags.get(key) === true;
  }

  ticked(): ConversationKey[] {
    return [...this.flags].filter(([, on]) => on).map(([key]) => key);
  }

  clear(): void {
    this.flags.clear();
  }
}

/**
 * Sends every record to every target, target after target, each step `FORWARD_STEP_MS` after
 * the one before. `pause` waits and says whether to go on (the screen is still open). Gives
 * whether every send went out.
 */
export async function sendForwards(
  targets: readonly ConversationKey[],
  records: readonly Partial<MessageRecord>[],
  myId: string,
  pause: (ms: number) => Promise<boolean>,
  emit: (message: ChatEmit) => void,
): Promise<boolean> {
  for (const target of targets) {
    if (!(await pause(FORWARD_STEP_MS))) return false;
    for (const record of records) {
      if (!(await pause(FORWARD_STEP_MS))) return false;
      emit(forwardMessage(record, target, myId));
    }
  }
  return true;
}
