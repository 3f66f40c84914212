// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GROUP_LEVEL, GROUP_STATUS, GROUP_STATUS2, GROUP_VERIFY } from '../src/core/protocol';
import { seedData } from './data';

describe('demo data', () => {
  it('seeds every account in service, so each can sign in', () => {
    expect([...seedData().users.values()].map((user) => [user.username, user.status])).toEqual([
      ['admin', '1'],
      ['alice', '1'],
      ['bob', '1'],
      ['carol', '1'],
      ['dave', '1'],
    ]);
  });

  it.each([
    ['verify', GROUP_VERIFY.direct],
    ['status', GROUP_STATUS.open],
    ['status2', GROUP_STATUS2.open],
    ['level', GROUP_LEVEL.plain],
  ] as const)('seeds the groups with the %s code %s', (field, expected) => {
    for (const group of seedData().groups.values()) expect(group[field], `group ${group.group_id}`).toBe(expected);
  });
});
