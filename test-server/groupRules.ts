import type { GroupRecord } from './data';

// The server's own group rules: the value codes it stores, and who may manage a group.

/** `status`: who may write. */
export const GROUP_STATUS = { open: '1', allMuted: '2', membersMuted: '3', disabled: '9' } as const;
/** `status2`: whether the group can be found and joined. */
export const GROUP_STATUS2 = { open: '1', unsearchable: '2', closed: '3', disabled: '9' } as const;
/** `verify`: how applications are handled. */
export const GROUP_VERIFY = { direct: '1', reviewed: '2', closed: '3' } as const;
/** `level`: how the group's notices travel. */
export const GROUP_LEVEL = { plain: '0', textScrambled: '1', allScrambled: '2' } as const;

/** Member grades that manage a group: the owner (9) and administrators (8). */
const MANAGING_GRADES: ReadonlySet<string> = new Set(['9', '8']);

export function isManagingGrade(grade: string | undefined): boolean {
  return grade !== undefined && MANAGING_GRADES.has(grade);
}

/** The one owner of a group. */
export function isOwnerGrade(grade: string | undefined): boolean {
  return grade === '9';
}

/** A manager acts on members of a lower grade only. */
export function outranks(grade: string, other: string): boolean {
  return isManagingGrade(grade) && Number(grade) > Number(other);
}

/** A group disabled by either code takes no more messages. */
export function isDisabled(group: Pick<GroupRecord, 'status' | 'status2'>): boolean {
  return group.status === GROUP_STATUS.disabled || group.status2 === GROUP_STATUS2.disabled;
}
