/*
 * Each handler decodes its payload to a record, unwraps the list where one is expected, and drops
 * what does not fit. User, group and member lists are built as local objects and given to the
 * store whole, while friend relations are patched into the stored entries. A user list therefore
 * has to be stored before its relations are requested. Keys are `u` or `g` plus the id, which lets
 * friendinfo merge both tables without clashes.
 */
import { toRaw } from 'vue';
import { decodeJson } from './payload';
import { getHeadPic } from './headpic';
import {
  hasCode,
  isRecord,
  isRecordAdmin,
  replyList,
  type FriendEntry,
  type GroupEntry,
  type MemberEntry,
  type ReplyEnvelope,
} from './protocol';
import { send } from './connection';
import { useMainStore, type MainStore } from './store';
import { fieldText as text } from './utils';
import { GetPinyin, afterPinyin, pinyinLoaded } from './pinyin';
import { bottomToast } from './toast';
import { sessionTimers } from './session';

// The friend, group and member tables, built from the server's replies and pushes.

export const FILE_HELPER_NAME = '文件传输助手';

/**
 * Gives the payload as a record, else undefined. A value that decodes to undefined passes without
 * a line from here; any other non-record is logged under the event's name.
 */
function decodeReply(event: string, payload: unknown): ReplyEnvelope | undefined {
  const reply = decodeJson(payload);
  if (!isRecord(reply)) {
    if (reply !== undefined) console.warn(`${event}: reply is not a record`);
    return undefined;
  }
  return reply;
}

/** The reply's list; a reply without one is dropped with a line saying so. */
function decodeList(event: string, payload: unknown): { reply: ReplyEnvelope; list: Array<Record<string, unknown>> } | undefined {
  const reply = decodeReply(event, payload);
  if (!reply) return undefined;
  const list = replyList<Record<string, unknown>>(reply, event);
  if (!list) {
    console.warn(`${event}: reply dropped, it carries no list`);
    return undefined;
  }
  // The envelope travels with the list because a reply can name its subject outside the rows, as
  // get_groupmember does with `groupid`.
  return { reply, list };
}

/**
 * The signed-in user's id. Lists that come while nobody is signed in (the server pushes the
 * group list even after a refused or disabled sign-in) belong to nobody and are dropped.
 */
function signedInId(event: string): string | undefined {
  const myId = text(useMainStore().myinfo.user_id);
  if (myId) return myId;
  console.warn(`${event}: reply dropped, nobody is signed in`);
  return undefined;
}

/**
 * The section letter of every entry (`py`). Before the converter has loaded the letters are
 * empty; they are made again once it is there, unless a newer table took this one's place.
 */
function letterLater<T extends { py: string }>(table: Record<string, T>, name: (entry: T) => string, shown: () => Record<string, T> | undefined): void {
  // With the converter present, the builders have already filled `py` through GetPinyin and
  // nothing is left to do.
  if (pinyinLoaded()) return;
  afterPinyin(() => {
    const current = shown();
    // The store hands back a reactive proxy, which never equals the plain object that was saved;
    // toRaw makes the identity test work. A table replaced in the meantime fails it and is left
    // alone.
    if (!current || toRaw(current) !== table) return;
    // Writing through `current`, the store's own view, lets the screen notice the new letters;
    // writes to the plain `table` would go unseen.
    for (const entry of Object.values(current)) entry.py = GetPinyin(name(entry));
  });
}

/**
 * Reads ids from an array or a comma-joined text. Empty items of a text are dropped: ",11,,12"
 * gives 11 and 12, and "" gives an empty list.
 */
function idList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text);
  return text(value)
    .split(',')
    .filter((id) => id !== '');
}

export function onUserList(payload: unknown): void {
  const myId = signedInId('get_userlist');
  // The id is checked first, so with nobody signed in the list is not even decoded and only one
  // line is logged.
  const users = myId && decodeList('get_userlist', payload)?.list;
  // An empty array is truthy and passes, so a list without users replaces the table with an empty
  // one.
  if (!myId || !users) return;
  const store = useMainStore();
  const friendlist: Record<string, FriendEntry> = {};
  for (const user of users) {
    const userId = text(user.user_id);
    if (!userId) continue;
    const nickname = text(user.nickname);
    // The server's row is spread first, so the normalized fields below win over same-named ones in
    // it. If an id comes twice, the later row stays.
    friendlist[`u${userId}`] = {
      ...user,
      user_id: userId,
      nickname,
      remark: userId === myId ? FILE_HELPER_NAME : nickname,
      uid: `u${userId}`,
      headpic: getHeadPic(userId, 'u'),
      py: GetPinyin(nickname),
    };
  }
  store.SAVE_FRIENDLIST(friendlist);
  letterLater(friendlist, (friend) => friend.nickname, () => store.friendlist);
  // Asked for only after the table is saved, because onFriendList patches the stored entries and
  // ignores relations when there is no table.
  send('get_friendlist', { send_id: myId });
}

/**
 * Patches remark and status into the existing entries, so objects shared with friendinfo see the
 * change as well. A relation without a matching entry is skipped.
 */
export function onFriendList(payload: unknown): void {
  const relations = decodeList('get_friendlist', payload)?.list;
  if (!relations) return;
  const friendlist = useMainStore().friendlist;
  if (!friendlist) return;
  for (const relation of relations) {
    const entry = friendlist[`u${text(relation.to_id)}`];
    if (!entry) continue;
    entry.remark = text(relation.remark);
    entry.status = relation.status as string;
  }
}

/** A group renamed on another phone: its conversation, named by the old title, takes the new one. */
function renameGroupConversations(store: MainStore, grouplist: Record<string, GroupEntry>): void {
  for (const entry of store.dialoguelist) {
    // `store.grouplist` must still be the old table here; once the new one is saved, both titles
    // would be equal and no rename would be found.
    const before = store.grouplist?.[entry.uid]?.title;
    const after = grouplist[entry.uid]?.title;
    // With group 1 going from 阿 to 新阿, a g1 conversation named 阿 follows, while one named 系统消息
    // keeps its name. Groups present in only one of the tables, and user conversations, have an
    // undefined title and are left out.
    if (before !== undefined && after !== undefined && before !== after && entry.nickname === before) entry.nickname = after;
  }
}

/** Rebuilds the group table from a list; gives whether it did. */
export function onGroupList(payload: unknown): boolean {
  const myId = signedInId('get_grouplist');
  const groups = myId && decodeList('get_grouplist', payload)?.list;
  if (!myId || !groups) return false;
  const store = useMainStore();
  const grouplist: Record<string, GroupEntry> = {};
  const groupIds: string[] = [];
  const adminIds: string[] = [];
  for (const group of groups) {
    const groupId = text(group.group_id);
    if (!groupId) continue;
    const title = text(group.title);
    grouplist[`g${groupId}`] = {
      ...group,
      group_id: groupId,
      title,
      headpic: getHeadPic(groupId, 'g'),
      py: GetPinyin(title),
      uid: `g${groupId}`,
    };
    // The order of the list becomes the order of group_ids, so a reordering alone counts as a
    // change further down.
    groupIds.push(groupId);
    // Element membership: user "10" is no administrator of a group run by "100".
    if (isRecordAdmin(group.admin, myId)) adminIds.push(groupId);
  }
  // Has to run before SAVE_GROUPLIST, while the store still holds the old titles.
  renameGroupConversations(store, grouplist);
  store.SAVE_GROUPLIST(grouplist);
  letterLater(grouplist, (group) => group.title, () => store.grouplist);
  // A copy, so the store's record changes in one step at SAVE_MYINFO. The administrator ids are
  // worked out anew from each list, so a lost role disappears.
  const myinfo = { ...store.myinfo, group_admins: adminIds.join(',') };
  const joined = groupIds.join(',');
  // Compared as text, order included: stored "2,1" against "1,2" sends one set_userinfo, and the
  // same list delivered again sends none.
  if (text(myinfo.group_ids) !== joined) {
    myinfo.group_ids = joined;
    send('set_userinfo', { send_id: myId, value: joined, key: 'group_ids' });
  }
  // Saved even when the group ids are unchanged, since group_admins may differ.
  store.SAVE_MYINFO(myinfo);
  return true;
}

/** Replaces a group's member table; gives the group's id when it did. */
export function onGroupMember(payload: unknown): string | undefined {
  const decoded = decodeList('get_groupmember', payload);
  if (!decoded) return undefined;
  // An id from the envelope, not from a row; without it there is no key to store the members
  // under.
  const groupId = text(decoded.reply.groupid);
  if (!groupId) {
    console.warn('get_groupmember: reply dropped, it names no group');
    return undefined;
  }
  const map: Record<string, MemberEntry> = {};
  for (const member of decoded.list) {
    const userId = text(member.user_id);
    if (!userId) continue;
    map[`u${userId}`] = { ...member, user_id: userId, headpic: getHeadPic(userId, 'u') };
  }
  const store = useMainStore();
  // A new outer object carries the other groups' maps over, while this group's map is replaced and
  // not merged, so members absent from the list vanish.
  store.state_groupmembers = { ...store.state_groupmembers, [`g${groupId}`]: map };
  return groupId;
}

/** Rebuilds friendinfo from the friend and group tables; its entries are those tables' own objects. */
export function update_friendinfos(): void {
  const store = useMainStore();
  const friendinfo: Record<string, FriendEntry | GroupEntry> = {};
  // A table that has not arrived counts as empty, so friendinfo can be built from either one
  // alone.
  for (const [key, entry] of Object.entries(store.friendlist ?? {})) {
    // Assigns onto the stored entry itself, so the friend table gains `isg` and `id` too; building
    // a new object here would break the sharing.
    Object.assign(entry, { isg: 0, id: entry.user_id, uid: key, headpic: getHeadPic(entry.user_id, 'u') });
    friendinfo[key] = entry;
  }
  for (const [key, entry] of Object.entries(store.grouplist ?? {})) {
    // Groups get their title as `nickname`, so readers of friendinfo find a name in the same field
    // for both kinds.
    Object.assign(entry, { isg: 1, id: entry.group_id, uid: key, nickname: entry.title, headpic: getHeadPic(entry.group_id, 'g') });
    friendinfo[key] = entry;
  }
  // Runs before friendinfo is published, so the message lists are requested for every key that the
  // new table brings.
  for (const key of Object.keys(friendinfo)) store.CREATE_CHATMESSAGE(key);
  store.SAVE_FRIENDINFO(friendinfo);
}

/**
 * Any record raises the badge, whatever its code, unlike apply_group, which needs code 1.
 */
export function onApplyFriend(payload: unknown): void {
  if (!decodeReply('apply_friend', payload)) return;
  useMainStore().unnew_friend_num += 1;
}

export function onApplyGroup(payload: unknown): void {
  const reply = decodeReply('apply_group', payload);
  if (reply && hasCode(reply, '1')) useMainStore().unnew_friend_num += 1;
}

export function onAgreeFriend(payload: unknown): void {
  const reply = decodeReply('agree_friend', payload);
  if (reply && hasCode(reply, '1')) bottomToast('对方同意了您的好友申请', 'successtips');
}

export function onRefuseFriend(payload: unknown): void {
  const reply = decodeReply('refuse_friend', payload);
  if (reply && hasCode(reply, '1')) bottomToast('对方拒绝了您的好友申请', 'errtips');
}

export function onAgreeGroup(payload: unknown): void {
  decodeReply('agree_group', payload);
}

/**
 * No code is needed here: any record shows the toast, with the group's title appended.
 */
export function onRefuseGroup(payload: unknown): void {
  const reply = decodeReply('refuse_group', payload);
  if (reply) bottomToast(`管理员拒绝了您的进群申请:${text(reply.title)}`, 'errtips');
}

/**
 * Milliseconds between raising get_friendlist and get_friendinfo after a new friend. It is a fixed
 * wait, not tied to a reply.
 */
export const FRIENDINFO_DELAY_MS = 1000;

export function onSystemAddFriend(payload: unknown): void {
  const reply = decodeReply('system_add_friend', payload);
  if (!reply || !hasCode(reply, '1')) return;
  const friendId = text(reply.to_id);
  if (!friendId) {
    console.warn('system_add_friend: reply dropped, it names no friend');
    return;
  }
  const store = useMainStore();
  const friendIds = idList(store.myinfo.friend_ids);
  friendIds.push(friendId);
  // "11" with new id 12 becomes "11,12"; an empty text becomes "12", since idList yields no empty
  // item. The spread keeps the other fields of the record.
  store.SAVE_MYINFO({ ...store.myinfo, friend_ids: friendIds.join(',') });
  store.get_friendlist = true;
  sessionTimers.after(FRIENDINFO_DELAY_MS, () => (store.get_friendinfo = true));
}
