// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seedData } from './data';

describe('demo data', () => {
  it('seeds every account in service, so each can sign in', () => {
    // A Map iterates in insertion order, so this also fixes the order in which the accounts are
    // seeded.
    expect([...seedData().users.values()].map((user) => [user.username, user.status])).toEqual([
      ['admin', '1'],
      ['alice', '1'],
      ['bob', '1'],
      ['carol', '1'],
      ['dave', '1'],
    ]);
  });

  it("gives every group member the user's nickname as in-group name", () => {
    const names = (groupId: string) => seedData().groups.get(groupId)!.members.map((member) => member.remark);
    // Members come as owner, administrators, then ordinary members, which is why group 2 starts
    // with its owner, user 1002.
    expect(names('1')).toEqual(['爱丽丝', '鲍勃', '卡萝', '小戴']);
    expect(names('2')).toEqual(['鲍勃', '爱丽丝']);
  });

  // Open to all, joined without review, notices in plain text: the codes as they travel.
  it.each([
    ['verify', '1'],
    ['status', '1'],
    ['status2', '1'],
    ['level', '0'],
  ] as const)('seeds the groups with the %s code %s', (field, expected) => {
    // One test loops over all groups, so the message tells which group failed.
    for (const group of seedData().groups.values()) expect(group[field], `group ${group.group_id}`).toBe(expected);
  });
});
