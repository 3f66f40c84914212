import { getHeadPic } from '@/core/headpic';
import { isRecordAdmin } from '@/core/protocol';
import type { MainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';

// My groups: one row per group I belong to, marked where I am an administrator.

/** A row's own copy of a group record: what the page marks never reaches the store. */
export interface MyGroupRow {
  group_id: string;
  title: string;
  content: string;
  headpic: string;
  /** I am one of the group's administrators. */
  admin: boolean;
}

/** Rows of group records, in the records' order. */
export function myGroupRows(groups: Iterable<Record<string, unknown>>, myId: string): MyGroupRow[] {
  return Array.from(groups, (group) => {
    const groupId = text(group.group_id);
    return {
      group_id: groupId,
      title: text(group.title),
      content: text(group.content),
      headpic: getHeadPic(groupId, 'g'),
      admin: isRecordAdmin(group.admin, myId),
    };
  });
}

export function groupCountLine(count: number): string {
  return `共${count}个群聊`;
}

/** Marks the group's conversation open; gives the chat screen to go to. */
export function openGroupChat(store: MainStore, group: MyGroupRow): '/groupchat' {
  store.state_friendid = `g${group.group_id}`;
  store.state_friendname = group.title;
  return '/groupchat';
}
