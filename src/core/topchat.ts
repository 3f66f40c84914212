// The pinned conversations: `myinfo.topchat` holds their conversation keys, comma-joined.
import { fieldText as text } from './utils';

export function isPinnedChat(topchat: unknown, key: string): boolean {
  return text(topchat).split(',').includes(key);
}

/** The pinned keys with this one added at the end or removed; empty items dropped. */
export function withPinnedChat(topchat: unknown, key: string, pinned: boolean): string {
  const keys = text(topchat)
    .split(',')
    .filter((known) => known !== '' && known !== key);
  return (pinned ? [...keys, key] : keys).join(',');
}
