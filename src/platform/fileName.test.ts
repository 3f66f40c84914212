/*
 * Checks safeFileName against a table of inputs and expected names, covering folders, reserved
 * characters, dots and values that are not text, and then its length limit.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './fileName';

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['/var/mobile/secret.db', 'secret.db'],
    ['..\\..\\windows\\system.ini', 'system.ini'],
    ['C:\\Users\\me\\photo 1.jpg', 'photo 1.jpg'],
    ['folder/', ''],
    ['..', ''],
    ['...', ''],
    ['', ''],
    ['   ', ''],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['what?<x>|"y".txt', 'whatxy.txt'],
    ['会议纪要 第3版.docx', '会议纪要 第3版.docx'],
    [undefined, ''],
    [42, ''],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The emoji takes two UTF-16 units, so a cut at 200 units would leave only 100 characters.
  it('keeps at most 200 characters without splitting a character', () => {
    expect(Array.from(safeFileName('😀'.repeat(300)))).toHaveLength(200);
  });
});
