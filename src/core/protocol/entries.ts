// The records of users, groups, members and conversations as the server sends them, plus the
// fields the client adds. They come with more fields than the client relies on: those stay
// reachable as `unknown`, to be checked where they are read.
import type { ConversationKey, Id } from './record';

/** The signed-in user's record from the login reply; empty (no `user_id`) when nobody is signed in. */
export interface MyInfo {
  user_id?: string;
  username?: string;
  nickname?: string;
  age?: string;
  /** Comma-joined ids. */
  friend_ids?: string;
  group_ids?: string;
  group_admins?: string;
  topchat?: string;
  blacklist?: string[];
  nonage?: boolean;
  [field: string]: unknown;
}

export interface FriendEntry {
  user_id: string;
  nickname: string;
  remark: string;
  uid: ConversationKey;
  headpic: string;
  py: string;
  status?: string;
  isg?: 0;
  id?: string;
  [field: string]: unknown;
}

export interface GroupEntry {
  group_id: string;
  title: string;
  uid: ConversationKey;
  headpic: string;
  py: string;
  content?: string;
  verify?: string;
  status?: string;
  status2?: string;
  level?: string;
  isg?: 1;
  id?: string;
  nickname?: string;
  [field: string]: unknown;
}

/** `devicetype` of a guest account that a chat QR code made. */
export const GUEST_DEVICETYPE = 'miniprogram';

export function isGuestAccount(user: Record<string, unknown> | undefined): boolean {
  return user?.devicetype === GUEST_DEVICETYPE;
}

/** The very entry object of `friendlist` or `grouplist`, not a copy. */
export type FriendInfoEntry = FriendEntry | GroupEntry;

export interface MemberEntry {
  user_id: string;
  group_id?: string;
  /** In-group nickname. */
  remark?: string;
  headpic?: string;
  [field: string]: unknown;
}

/** Group key to the group's members by member key. */
export type GroupMembers = Record<ConversationKey, Record<ConversationKey, MemberEntry>>;

export interface DialogueEntry {
  uid: ConversationKey;
  msg_id?: Id;
  send_id?: Id;
  to_id?: Id;
  nickname?: string;
  headpic?: string;
  /** One-line summary of the last message. */
  msg_content?: string;
  send_time?: string;
  msg_type?: string;
  msg_level?: string;
  isgroup?: Id;
  /** Unread count. */
  un?: Id;
  bz?: string;
  [field: string]: unknown;
}

/** A friend request or group application, as the server sends it plus the client's fields. */
export interface NewFriendEntry {
  _id?: string;
  send_id?: string;
  to_id?: string;
  isgroup?: string;
  status?: string;
  readed?: string;
  uid?: ConversationKey;
  target_id?: string;
  target_name?: string;
  target_user?: string;
  headpic?: string;
  [field: string]: unknown;
}

/** A chat server as the server-list endpoint sends it and the phone keeps it. */
export interface ServerEntry {
  name: string;
  /** Host or address, optionally with a scheme ("http://" for a plain socket; none means https). */
  ip: string;
  port: string;
  /** Extraction password the entry was saved under; may be empty. */
  pass: string;
  /** Only entries that came with a list carry it. */
  level?: string;
  /** "1" in the built-in entry, the number 1 in entries added on the phone. */
  ssl: string | number;
  [field: string]: unknown;
}
