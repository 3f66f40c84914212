import type { Socket } from 'socket.io';
import type { MessageRecord } from '../../src/core/protocol';
import { memberOf, type GroupRecord, type MemberRecord } from '../data';
import { isManagingGrade, isOwnerGrade } from '../groupRules';
import type { RequestContext, TestServer } from '../server';
import { groupListReply } from './account';

// Running a group: its codes, name and intro (set_groupinfo), leaving (quit_group) and
// dismissing (dismiss_group), with the group lists pushed after each change, and controls that
// make the next request of an event fail. Members' own fields are in members.ts.

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const TITLE_MAX = 30;
export const CONTENT_MAX = 500;

type Right = 'manager' | 'owner';

interface Setting {
  /** Who may set it; a function decides by the value and the group's current record. */
  right: Right | ((value: string, group: GroupRecord) => Right);
  accepts(value: string): boolean;
}

const oneOf =
  (...codes: string[]) =>
  (value: string) =>
    codes.includes(value);
const filledUpTo = (max: number) => (value: string) => value.trim() !== '' && [...value].length <= max;

/** What set_groupinfo may change, and who may change it. */
const SETTINGS: Readonly<Record<string, Setting>> = {
  // Managers mute members; muting everyone, or lifting it, is the owner's.
  status: { right: (value, group) => (value === '2' || group.status === '2' ? 'owner' : 'manager'), accepts: oneOf('1', '2', '3') },
  status2: { right: 'owner', accepts: oneOf('1', '2', '3') },
  verify: { right: 'owner', accepts: oneOf('1', '2') },
  level: { right: 'owner', accepts: oneOf('0', '1', '2') },
  title: { right: 'manager', accepts: filledUpTo(TITLE_MAX) },
  content: { right: 'manager', accepts: filledUpTo(CONTENT_MAX) },
};

export interface GroupControls {
  /** The next request of this event is refused with this text. */
  refuseNext(event: 'set_groupinfo' | 'quit_group' | 'dismiss_group', msg: string): void;
}

const controlsOf = new WeakMap<TestServer, GroupControls>();

export function groupControls(server: TestServer): GroupControls {
  const found = controlsOf.get(server);
  if (!found) throw new Error('group handlers are not registered on this server');
  return found;
}

/** Every member of a group hears of a change through a new group list. */
export function pushGroupLists(server: TestServer, group: GroupRecord): void {
  for (const member of group.members) server.push(member.user_id, 'get_grouplist', groupListReply(server, member.user_id));
}

function hasRight(right: Right, grade: string): boolean {
  return right === 'owner' ? isOwnerGrade(grade) : isManagingGrade(grade);
}

/**
 * The sockets that hear the owner's dismissal command of a group the owner dismissed: those of
 * its former members in its room. Undefined for any other message.
 */
export function dismissalAudience(server: TestServer, record: MessageRecord): Socket[] | undefined {
  const group = server.data.dismissedGroups.get(record.to_id);
  const parts = record.msg_content.split('|');
  const isDismissal = record.msg_type === 'cmd' && parts[0] === 'dismiss_group' && parts.at(-1) === group?.group_id;
  const owner = group?.members.find((member) => isOwnerGrade(member.grade));
  if (!group || record.send_id !== owner?.user_id || !isDismissal) return undefined;
  const former = new Set(group.members.map((member) => member.user_id));
  return server.sockets().filter((socket) => socket.rooms.has(`g${group.group_id}`) && former.has(String(socket.data.userId)));
}

export function registerGroups(server: TestServer): void {
  const refusals = new Map<string, string>();
  controlsOf.set(server, {
    refuseNext(event, msg) {
      refusals.set(event, msg);
    },
  });

  /** The request's group and the bound user's membership, or the reason it is refused. */
  function membership(ctx: RequestContext, event: string, groupId: unknown): { group?: GroupRecord; member?: MemberRecord; refused: string } {
    const refused = refusals.get(event);
    refusals.delete(event);
    const group = server.data.groups.get(text(groupId));
    const member = ctx.userId ? memberOf(server.data, text(groupId), ctx.userId) : undefined;
    if (refused !== undefined) return { refused };
    if (!group || !member) return { refused: '您不是该群成员' };
    return { group, member, refused: '' };
  }

  server.handle('set_groupinfo', (ctx, req: { send_id?: string; group_id?: string; key?: string; value?: unknown }) => {
    const key = text(req.key);
    const value = text(req.value);
    const answer = (code: string, msg: string) => ctx.reply({ code, msg, mod: key, value });
    if (text(req.send_id) !== ctx.userId) return;
    const { group, member, refused } = membership(ctx, 'set_groupinfo', req.group_id);
    if (!group || !member) return answer('0', refused);
    const setting = Object.hasOwn(SETTINGS, key) ? SETTINGS[key] : undefined;
    if (!setting || !setting.accepts(value)) return answer('0', '设置的内容无效');
    const right = typeof setting.right === 'function' ? setting.right(value, group) : setting.right;
    if (!hasRight(right, member.grade)) return answer('0', '没有权限修改');
    (group as unknown as Record<string, string>)[key] = value;
    answer('1', '设置成功');
    pushGroupLists(server, group);
  });

  server.handle('quit_group', (ctx, req: { send_id?: string; group_id?: string }) => {
    if (text(req.send_id) !== ctx.userId) return;
    const answer = (code: string, msg: string) => ctx.reply({ code, msg });
    const { group, member, refused } = membership(ctx, 'quit_group', req.group_id);
    if (!group || !member) return answer('0', refused);
    if (isOwnerGrade(member.grade)) return answer('0', '群主不能退出群聊');
    group.members = group.members.filter((m) => m !== member);
    group.admin = group.admin.filter((id) => id !== member.user_id);
    answer('1', '已退出群聊');
    server.push(member.user_id, 'get_grouplist', groupListReply(server, member.user_id));
  });

  // The group is gone at once; its room stays until the owner's dismissal command went through it.
  server.handle('dismiss_group', (ctx, req: { send_id?: string; group_id?: string }) => {
    if (text(req.send_id) !== ctx.userId) return;
    const answer = (code: string, msg: string) => ctx.reply({ code, msg });
    const { group, member, refused } = membership(ctx, 'dismiss_group', req.group_id);
    if (!group || !member) return answer('0', refused);
    if (!isOwnerGrade(member.grade)) return answer('0', '只有群主才能解散群聊');
    server.data.groups.delete(group.group_id);
    server.data.dismissedGroups.set(group.group_id, group);
    answer('1', '群聊已解散');
  });

  // Leaving a room is always allowed: it only stops messages.
  server.handle('leavegroupchat', (ctx, req: { gid?: string }) => {
    if (/^\d+$/.test(text(req.gid))) void ctx.socket.leave(`g${text(req.gid)}`);
  });
}
