import { isGuestAccount, type FriendEntry } from '@/core/protocol';
import type { MainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';
import type { LetterRow } from '@/widgets/letterList';

// The contacts tab: what a friend row shows and what a tap on it opens.

export const GUEST_LINE = '[聊天二维码创建的帐号]';

/** My remark for the friend, else the friend's nickname. */
export function shownName(friend: FriendEntry): string {
  return text(friend.remark) || text(friend.nickname);
}

export function friendRow(friend: FriendEntry): LetterRow {
  return {
    picture: text(friend.headpic),
    pictureKind: 'u',
    name: shownName(friend),
    detail: isGuestAccount(friend) ? GUEST_LINE : text(friend.signature),
  };
}

/** Every friend files under the letter of the nickname, whatever my remark says. */
export function friendLetter(friend: FriendEntry): string {
  return text(friend.py);
}

export function countLine(count: number): string {
  return `共${count}位好友`;
}

/** Marks the friend's conversation open; gives the chat screen to go to. */
export function openFriendChat(store: MainStore, friend: FriendEntry): '/singlechat' {
  store.state_friendid = friend.uid;
  store.state_friendname = shownName(friend);
  return '/singlechat';
}
