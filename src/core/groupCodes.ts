// Codes of group membership as the server stores them.

/** `grade` of a member entry: owner, administrator, ordinary member. */
export const MEMBER_GRADE = { owner: 9, admin: 8, member: 1 } as const;

/** Grades travel as texts; anything unreadable counts as no grade at all. */
export function gradeValue(grade: unknown): number {
  const value = Number(grade);
  return Number.isFinite(value) ? value : 0;
}

/** Owners and administrators manage a group: a grade above 7. */
export function canManageGroup(grade: unknown): boolean {
  return gradeValue(grade) > 7;
}

/** Only the owner (a grade above 8) may dissolve a group. */
export function isGroupOwner(grade: unknown): boolean {
  return gradeValue(grade) > 8;
}
