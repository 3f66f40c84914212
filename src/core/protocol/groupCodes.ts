// Codes of group membership as the server stores them.

/** `grade` of a member entry: owner, administrator, ordinary member. */
export const MEMBER_GRADE = { owner: 9, admin: 8, member: 1 } as const;

/** Grades travel as decimal texts; anything else ("0x9", "9e0") counts as no grade at all. */
export function gradeValue(grade: unknown): number {
  const digits = typeof grade === 'number' ? String(grade) : typeof grade === 'string' ? grade : '';
  return /^\d+$/.test(digits) ? Number(digits) : 0;
}

/** Owners and administrators manage a group: a grade above 7. */
export function canManageGroup(grade: unknown): boolean {
  return gradeValue(grade) > 7;
}

/** Only the owner (a grade above 8) may dissolve a group. */
export function isGroupOwner(grade: unknown): boolean {
  return gradeValue(grade) > 8;
}

// ---------------------------------------------------------------- group value codes

/** `status` of a group: who may write. */
export const GROUP_STATUS = { open: '1', allMuted: '2', membersMuted: '3', disabled: '9' } as const;
/** `status2` of a group: whether it can be found and joined. */
export const GROUP_STATUS2 = { open: '1', unsearchable: '2', closed: '3', disabled: '9' } as const;
/** `verify` of a group: how applications are handled. */
export const GROUP_VERIFY = { direct: '1', reviewed: '2', closed: '3' } as const;
/** `level` of a group: how its notices travel. */
export const GROUP_LEVEL = { plain: '0', textScrambled: '1', allScrambled: '2' } as const;

/** Labels of `status` and `status2` in the administrator console. */
export const CONSOLE_STATUS_LABELS: Readonly<Record<string, string>> = { '1': '正常', '2': '全员禁言', '3': '成员禁言', '9': '群组停用' };
export const CONSOLE_STATUS2_LABELS: Readonly<Record<string, string>> = { '1': '正常', '2': '禁止被搜索', '3': '禁止加群', '9': '群组停用' };
/** Labels of the group settings page: the `status2` row, the `verify` choice sheet and row, the `level` row. */
export const STATUS2_LABELS: Readonly<Record<string, string>> = { '1': '正常', '2': '不被搜索到', '3': '禁止加群' };
export const VERIFY_CHOICE_LABELS: Readonly<Record<string, string>> = { '1': '不需审核', '2': '需要审核' };
export const VERIFY_ROW_LABELS: Readonly<Record<string, string>> = { '1': '不需要', '2': '需要', '3': '禁止加群' };
export const LEVEL_LABELS: Readonly<Record<string, string>> = { '0': '不加密', '1': '仅文字加密', '2': '全部加密' };
export const LEVEL_ALL_WARNING = '注意: 使用全部加密会使图片、视频、文件的收发速度变慢';

/** Names of the member grades. */
export const GRADE_NAMES: Readonly<Record<string, string>> = { '9': '群主', '8': '管理员', '1': '群成员' };

/** The settings page's rows and switches for the codes. */
export const SETTING_NAMES = {
  status2: '群状态',
  verify: '加群审核',
  level: '信息加密',
  membersMuted: '群成员禁言',
  allMuted: '管理员禁言',
} as const;

/** What the group screens say when a grade or a code stands in the way. */
export const GROUP_REFUSALS = {
  /** The group card of search and QR joining, for a group that refuses applications. */
  closedToApplications: '此群禁止加入',
  /** An administrator opening the grade editor of a member of equal or higher grade. */
  noRight: '没有权限修改',
  ownGrade: '不能修改自己的群内权限',
  gradeTooHigh: '您没有权限修改该头衔',
  removal: '您没有权限移出该成员',
} as const;

/** The confirmation before the owner gives "群主" to another member. */
export const TRANSFER_CONFIRM = '此操作将转让您群主身份。<br>是否继续？';

interface GroupCodes {
  status?: unknown;
  status2?: unknown;
  verify?: unknown;
}

const code = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A disabled group (either code "9") can't be written to. */
export function isGroupDisabled(group: GroupCodes): boolean {
  return code(group.status) === GROUP_STATUS.disabled || code(group.status2) === GROUP_STATUS2.disabled;
}

/** Nobody may apply to join: review closed, joining closed, or the group disabled. */
export function refusesApplications(group: GroupCodes): boolean {
  return (
    code(group.verify) === GROUP_VERIFY.closed ||
    code(group.status2) === GROUP_STATUS2.closed ||
    isGroupDisabled(group)
  );
}

/** What opening a group chat shows: the toast and whether the composer is muted. */
export interface OpeningState {
  toast?: '此群已被封禁' | '全员禁言中' | '群禁言中';
  muted: boolean;
  disabled: boolean;
}

/** The composer state a group chat opens with; `listAdmin` is the result of the list test. */
export function openingState(group: GroupCodes, listAdmin: boolean): OpeningState {
  if (isGroupDisabled(group)) return { toast: '此群已被封禁', muted: true, disabled: true };
  switch (code(group.status)) {
    case GROUP_STATUS.allMuted:
      return { toast: '全员禁言中', muted: true, disabled: false };
    case GROUP_STATUS.membersMuted:
      return listAdmin ? { toast: '群禁言中', muted: false, disabled: false } : { toast: '全员禁言中', muted: true, disabled: false };
    default:
      return { muted: false, disabled: false };
  }
}

/** Whether a `taboo_group` status mutes a member of the given grade; a code it does not know mutes. */
export function mutedByStatus(status: unknown, grade: unknown): boolean {
  const value = code(status);
  if (value === GROUP_STATUS.open) return false;
  if (value === GROUP_STATUS.membersMuted) return !canManageGroup(grade);
  return true;
}

// ---------------------------------------------------------------- administrator tests

function idList(value: unknown): string[] {
  return code(value)
    .split(',')
    .filter((id) => id !== '');
}

/** List test: the group is one of the comma-joined ids of `myinfo.group_admins`. */
export function isListAdmin(groupAdmins: unknown, groupId: string | number): boolean {
  return idList(groupAdmins).includes(String(groupId));
}

/** Record test: the user is one of a group record's `admin` ids, a list or comma-joined; whole ids only. */
export function isRecordAdmin(admin: unknown, userId: string): boolean {
  const ids = Array.isArray(admin) ? admin.map((id) => code(id)) : idList(admin);
  return ids.includes(userId);
}

type MemberTables = Readonly<Record<string, Readonly<Record<string, { grade?: unknown }>> | undefined>>;

/** My own grade in a group's member table; 0 while the table or my entry is missing. */
export function memberGrade(tables: MemberTables, groupId: string | number, userId: string | number): number {
  return gradeValue(tables[`g${groupId}`]?.[`u${userId}`]?.grade);
}

/** Grade test: my own member entry says I manage the group (or, with `owner`, that I own it). */
export function passesGradeTest(
  tables: MemberTables,
  groupId: string | number,
  userId: string | number,
  owner = false,
): boolean {
  const grade = memberGrade(tables, groupId, userId);
  return owner ? isGroupOwner(grade) : canManageGroup(grade);
}

// ---------------------------------------------------------------- grade changes

export interface GradeChoice {
  name: string;
  grade: number;
}

/** The grades offered in the grade editor: the owner all three, an administrator the two below. */
export function gradeChoices(myGrade: unknown): GradeChoice[] {
  const grades = isGroupOwner(myGrade) ? ['9', '8', '1'] : canManageGroup(myGrade) ? ['8', '1'] : [];
  if (grades.length === 0) return [{ name: '无权限修改', grade: -1 }];
  return grades.map((grade) => ({ name: GRADE_NAMES[grade], grade: Number(grade) }));
}

/**
 * Why the grade editor of a member does not open for me; undefined when it opens: for a
 * manager, on the own entry or a member of lower grade.
 */
export function gradeEditorRefusal(myGrade: unknown, own: boolean, memberGrade: unknown): string | undefined {
  if (canManageGroup(myGrade) && (own || gradeValue(memberGrade) < gradeValue(myGrade))) return undefined;
  return GROUP_REFUSALS.noRight;
}

/** What giving a member a new grade comes to: a refusal, a handing over of ownership, or the change. */
export type GradeChange = { refusal: string } | { transfer: true } | { grade: number };

export function gradeChange(myGrade: unknown, own: boolean, chosen: number): GradeChange {
  if (own) return { refusal: GROUP_REFUSALS.ownGrade };
  if (!isGroupOwner(myGrade) && chosen >= gradeValue(myGrade)) return { refusal: GROUP_REFUSALS.gradeTooHigh };
  if (isGroupOwner(myGrade) && isGroupOwner(chosen)) return { transfer: true };
  return { grade: chosen };
}

/** Why I may not remove a member; undefined when my grade is above the member's. */
export function removalRefusal(myGrade: unknown, memberGrade: unknown): string | undefined {
  return gradeValue(myGrade) > gradeValue(memberGrade) ? undefined : GROUP_REFUSALS.removal;
}
