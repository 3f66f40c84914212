import { addGroup, type GroupRecord, type MemberRecord } from '../data';
import { isManagingGrade, isOwnerGrade, outranks } from '../groupRules';
import type { RequestContext, TestServer } from '../server';
import { groupListReply } from './account';

// Members of a group: grades (handing the ownership over among them), in-group nicknames and
// removals through set_groupmember, and new groups through create_group. After every change the
// members get the group's member table and their group lists anew.

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const length = (value: string) => [...value].length;

export const TITLE_MIN = 2;
export const TITLE_MAX = 20;
export const CONTENT_MAX = 50;
export const REMARK_MAX = 20;

const GRADES: ReadonlySet<string> = new Set(['9', '8', '1']);

/** A group's member table as get_groupmember answers it. */
export function memberTableReply(group: GroupRecord) {
  return { code: '1', msg: '', groupid: group.group_id, data: JSON.stringify(group.members) };
}

/** The table and the group list go to every member, and to those who just left the group. */
function pushMembership(server: TestServer, group: GroupRecord, formerMembers: string[] = []): void {
  const table = memberTableReply(group);
  for (const userId of [...group.members.map((member) => member.user_id), ...formerMembers]) {
    server.push(userId, 'get_groupmember', table);
    server.push(userId, 'get_grouplist', groupListReply(server, userId));
  }
}

/** The administrator list follows the grades: everyone of grade 8 or 9. */
function syncAdmins(group: GroupRecord): void {
  group.admin = group.members.filter((member) => isManagingGrade(member.grade)).map((member) => member.user_id);
}

function withoutId(list: string, id: string): string {
  return list
    .split(',')
    .filter((known) => known !== '' && known !== id)
    .join(',');
}

interface MemberChange {
  user_id?: string;
  group_id?: string;
  value?: unknown;
  key?: string;
}

export function registerMembers(server: TestServer): void {
  /** A grade change; giving "9" hands the ownership over, so a group always has one owner. */
  function setGrade(me: MemberRecord, target: MemberRecord, grade: string): string | undefined {
    if (!GRADES.has(grade)) return '无效的群内身份';
    // The former owner's own "8" after a handover: already so.
    if (target === me) return grade === me.grade ? undefined : '不能修改自己的群内权限';
    if (!outranks(me.grade, target.grade)) return '没有权限修改';
    if (!isOwnerGrade(me.grade) && Number(grade) >= Number(me.grade)) return '您没有权限修改该头衔';
    if (isOwnerGrade(grade)) me.grade = '8';
    target.grade = grade;
    return undefined;
  }

  function setRemark(me: MemberRecord, target: MemberRecord, remark: string): string | undefined {
    if (target !== me && !outranks(me.grade, target.grade)) return '没有权限修改';
    if (remark.trim() === '' || length(remark) > REMARK_MAX) return '昵称无效';
    target.remark = remark;
    return undefined;
  }

  function remove(group: GroupRecord, me: MemberRecord, target: MemberRecord): string | undefined {
    if (target === me || !outranks(me.grade, target.grade)) return '您没有权限移出该成员';
    group.members = group.members.filter((member) => member !== target);
    const user = server.data.users.get(target.user_id);
    if (user) user.group_ids = withoutId(user.group_ids, group.group_id);
    return undefined;
  }

  server.handle('set_groupmember', (ctx: RequestContext, req: MemberChange) => {
    const answer = (code: string, msg: string) => ctx.reply({ code, msg });
    const key = text(req.key);
    const group = server.data.groups.get(text(req.group_id));
    const me = group?.members.find((member) => member.user_id === ctx.userId);
    if (!ctx.userId || !group || !me) return answer('0', '您不是该群成员');
    // A removal names the remover in user_id and the removed member in value.
    if (key === 'kickout' && text(req.user_id) !== ctx.userId) return answer('0', '您没有权限移出该成员');
    const targetId = key === 'kickout' ? text(req.value) : text(req.user_id);
    const target = group.members.find((member) => member.user_id === targetId);
    if (!target) return answer('0', '该用户不是群成员');

    const value = text(req.value);
    const refusal =
      key === 'grade'
        ? setGrade(me, target, value)
        : key === 'remark'
          ? setRemark(me, target, value)
          : key === 'kickout'
            ? remove(group, me, target)
            : '不支持的修改';
    if (refusal !== undefined) return answer('0', refusal);
    syncAdmins(group);
    answer('1', key === 'kickout' ? '已移出该成员' : '修改成功');
    // The removed member's client checks the removal command against the remover's grade.
    pushMembership(server, group, key === 'kickout' ? [target.user_id] : []);
  });

  // The creator is the bound user, whatever the request names; nobody else is a member yet.
  server.handle('create_group', (ctx: RequestContext, req: { title?: unknown; content?: unknown }) => {
    const creator = ctx.userId ? server.data.users.get(ctx.userId) : undefined;
    if (!creator) return;
    const title = text(req.title).trim();
    const content = text(req.content).trim();
    if (length(title) < TITLE_MIN || length(title) > TITLE_MAX) return ctx.reply({ code: '0', msg: '群名称需2-20字' });
    if (length(content) > CONTENT_MAX) return ctx.reply({ code: '0', msg: '群介绍不能超过50字' });
    const taken = [...server.data.groups.keys(), ...server.data.dismissedGroups.keys()].map(Number);
    const groupId = String(Math.max(0, ...taken) + 1);
    const group = addGroup(server.data, { group_id: groupId, title, owner: creator.user_id, admins: [], members: [] });
    group.content = content;
    group.members[0].remark = creator.nickname;
    ctx.reply({ code: '1', msg: '创建成功', group_id: groupId });
    pushMembership(server, group);
  });
}
