import { GROUP_LEVEL, GROUP_STATUS, GROUP_STATUS2, GROUP_VERIFY } from './groupRules';

// In-memory accounts, friendships and groups of the test chat server, seeded with demo data.

export interface UserRecord {
  user_id: string;
  username: string;
  password: string;
  nickname: string;
  age: string;
  sex: string;
  phone: string;
  signature: string;
  balance: string;
  friend_ids: string;
  group_ids: string;
  topchat: string;
  blacklist: string[];
  /** "1" in service, "0" disabled by the administrator. */
  status: string;
  [field: string]: unknown;
}

export interface Relation {
  send_id: string;
  to_id: string;
  remark: string;
  status: string;
}

export interface MemberRecord {
  user_id: string;
  remark: string;
  /** 9 owner, 8 administrator, 1 member. */
  grade: string;
  status: string;
}

export interface GroupRecord {
  group_id: string;
  title: string;
  content: string;
  /** Administrator user ids, owner included; the owner is the member of grade 9 (the record names no owner). */
  admin: string[];
  verify: string;
  status: string;
  status2: string;
  level: string;
  members: MemberRecord[];
}

export interface ServerData {
  users: Map<string, UserRecord>;
  relations: Relation[];
  groups: Map<string, GroupRecord>;
  /** Groups their owners dismissed, as they were: gone for every request, their members still named. */
  dismissedGroups: Map<string, GroupRecord>;
  /** Uploaded head pictures by "u" or "g" and the id; the others get the built-in picture. */
  headPictures: Map<string, Buffer>;
}

export const DEMO_PASSWORD = 'velmo123';

/** An account as it starts, in service without friends, groups or money; the fields given go over that. */
export function newAccount(user_id: string, username: string, fields: Partial<UserRecord> = {}): UserRecord {
  return {
    user_id,
    username,
    password: '',
    nickname: '',
    age: '',
    sex: '',
    phone: '',
    signature: '',
    balance: '0',
    friend_ids: '',
    group_ids: '',
    topchat: '',
    blacklist: [],
    status: '1',
    ...fields,
  };
}

function user(user_id: string, username: string, nickname: string, fields: Partial<UserRecord> = {}): UserRecord {
  return newAccount(user_id, username, { password: DEMO_PASSWORD, nickname, age: '30', sex: '男', balance: '10000', ...fields });
}

/** Fresh demo data: the administrator 100, users alice 1001, bob 1002, carol 1003, dave 1004 (17). */
export function seedData(): ServerData {
  const users = new Map<string, UserRecord>();
  for (const u of [
    user('100', 'admin', '管理员'),
    user('1001', 'alice', '爱丽丝', { sex: '女' }),
    user('1002', 'bob', '鲍勃'),
    user('1003', 'carol', '卡萝', { sex: '女' }),
    user('1004', 'dave', '小戴', { age: '17' }),
  ]) {
    users.set(u.user_id, u);
  }
  const data: ServerData = { users, relations: [], groups: new Map(), dismissedGroups: new Map(), headPictures: new Map() };
  befriend(data, '1001', '1002');
  befriend(data, '1001', '1003');
  befriend(data, '1002', '1003');
  befriend(data, '1001', '1004');
  addGroup(data, { group_id: '1', title: '测试群', owner: '1001', admins: ['1002'], members: ['1003', '1004'] });
  addGroup(data, { group_id: '2', title: '读书会', owner: '1002', admins: [], members: ['1001'] });
  return data;
}

function appendId(list: string, id: string): string {
  const ids = list ? list.split(',') : [];
  if (!ids.includes(id)) ids.push(id);
  return ids.join(',');
}

/** Makes two users friends both ways. */
export function befriend(data: ServerData, a: string, b: string): void {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    const owner = data.users.get(from);
    if (!owner) continue;
    owner.friend_ids = appendId(owner.friend_ids, to);
    if (!data.relations.some((r) => r.send_id === from && r.to_id === to)) {
      data.relations.push({ send_id: from, to_id: to, remark: '', status: '1' });
    }
  }
}

export function addGroup(
  data: ServerData,
  spec: { group_id: string; title: string; owner: string; admins: string[]; members: string[] },
): GroupRecord {
  // A member's in-group name starts as the user's nickname, as on a real server.
  const member = (user_id: string, grade: string): MemberRecord => ({
    user_id,
    remark: data.users.get(user_id)?.nickname ?? '',
    grade,
    status: '1',
  });
  const members: MemberRecord[] = [
    member(spec.owner, '9'),
    ...spec.admins.map((id) => member(id, '8')),
    ...spec.members.map((id) => member(id, '1')),
  ];
  const group: GroupRecord = {
    group_id: spec.group_id,
    title: spec.title,
    content: '',
    admin: [spec.owner, ...spec.admins],
    verify: GROUP_VERIFY.direct,
    status: GROUP_STATUS.open,
    status2: GROUP_STATUS2.open,
    level: GROUP_LEVEL.plain,
    members,
  };
  data.groups.set(group.group_id, group);
  for (const m of members) {
    const u = data.users.get(m.user_id);
    if (u) u.group_ids = appendId(u.group_ids, group.group_id);
  }
  return group;
}

/** The groups a user belongs to, as the server decides. */
export function groupsOf(data: ServerData, userId: string): GroupRecord[] {
  return [...data.groups.values()].filter((g) => g.members.some((m) => m.user_id === userId));
}

export function memberOf(data: ServerData, groupId: string, userId: string): MemberRecord | undefined {
  return data.groups.get(groupId)?.members.find((m) => m.user_id === userId);
}

export function isMember(data: ServerData, groupId: string, userId: string): boolean {
  return memberOf(data, groupId, userId) !== undefined;
}

/** A group record as clients receive it (no member list). */
export function publicGroup(group: GroupRecord): Omit<GroupRecord, 'members'> {
  const { members: _members, ...rest } = group;
  return rest;
}

/** A user record as clients receive it (no password). */
export function publicUser(u: UserRecord): Omit<UserRecord, 'password'> {
  const { password: _password, ...rest } = u;
  return rest;
}
