import { describe, expect, it } from 'vitest';
import type { DialogueEntry } from '@/core/protocol';
import { isShownRow, menuPlacement } from './dialogueRows';

function entry(uid: string, fields: Partial<DialogueEntry> = {}): DialogueEntry {
  return { uid, msg_id: '1', nickname: uid, send_id: '1002', un: 0, ...fields };
}

describe('shown rows', () => {
  it.each([
    ['0', '名字', 'top', false],
    ['g0', '名字', 'normal', false],
    ['u2', '', 'normal', false],
    ['u2', '', 'top', true],
    ['u2', '鲍勃', 'normal', true],
  ] as const)('key %j named %j in the %s part shown: %s', (uid, nickname, part, shown) => {
    expect(isShownRow(entry(uid, { nickname }), part)).toBe(shown);
  });
});

describe('menuPlacement', () => {
  it.each([
    [{ top: 100, right: 380 }, { top: 155, left: 90 }],
    [{ top: 149, right: 300 }, { top: 204, left: 50 }],
    [{ top: 150, right: 380 }, { top: 105, left: 90 }],
    [{ top: 600, right: 380 }, { top: 555, left: 90 }],
  ])('places the menu against %o at %o', (rect, placement) => {
    expect(menuPlacement(rect)).toEqual(placement);
  });
});
