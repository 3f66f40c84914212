/*
 * Checks the fixed tables by their shape: counts, numbering, key format and the few exceptions,
 * plus some sample lookups. Most cases load a table through its async getter and flatten or filter
 * it before comparing, so an entry added, removed or moved shows up as a changed count or
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { getAdminChatPanel, getChatPanel, groupAdminPanel, normalPanel, type PanelCell } from './chatPanels';
import { getEmojiPages } from './emoji';
import { getTradeTable } from './industries';

describe('emoji pages', () => {
  it('hold faces 1 to 128 in pages of 50, 42 and 36', async () => {
    const pages = await getEmojiPages();
    expect(Object.keys(pages)).toEqual(['0', '1', '2']);
    expect([pages[0].length, pages[1].length, pages[2].length]).toEqual([50, 42, 36]);
    const faces = [...pages[0], ...pages[1], ...pages[2]];
    // Joined in page order, the ids must run without a gap, and 50 + 42 + 36 makes 128; face 51
    // therefore opens the second page.
    expect(faces.map((face) => face.id)).toEqual(Array.from({ length: 128 }, (_, i) => `f_${i + 1}`));
    expect(pages[1][0].id).toBe('f_51');
    expect(faces.every((face) => face.name !== '')).toBe(true);
  });

  it('are single code points except the frowning face and the keycaps', async () => {
    const faces = Object.values(await getEmojiPages()).flat();
    const byNumber = (n: number) => faces[n - 1].icon;
    // Spreading a string counts code points, not UTF-16 units, so an emoji stored as a surrogate
    // pair still counts as one.
    const multi = faces.filter((face) => [...face.icon].length > 1).map((face) => face.id);
    expect(multi).toEqual(['f_30', ...Array.from({ length: 10 }, (_, i) => `f_${106 + i}`)]);
    expect(byNumber(30)).toBe('\u2639\uFE0F');
    // Indexes 105 to 114 are faces 106 to 115: the digits 0 to 9, each followed by U+FE0F and
    // U+20E3.
    expect(faces.slice(105, 115).map((face) => face.icon)).toEqual(
      Array.from({ length: 10 }, (_, digit) => `${digit}\uFE0F\u20E3`),
    );
    // 128 faces less two repeats: 51 equals 70, and 87 equals 118.
    expect(new Set(faces.map((face) => face.icon)).size).toBe(126);
    expect(byNumber(51)).toBe(byNumber(70));
    expect(byNumber(87)).toBe(byNumber(118));
  });
});

describe('chat panels', () => {
  // The negated tests accept a missing field as well as an empty one, since `chatfunction` is
  // optional.
  const isEmpty = (cell: PanelCell) =>
    cell.chatSvgid === '' && cell.chatSvgname === '' && !cell.chatfunction && !cell.chaturl;

  it('both have eight cells: four empty in the normal one, one in the administrator one', async () => {
    const normal = (await getChatPanel())[0];
    const admin = (await getAdminChatPanel())[0];
    expect(normal).toHaveLength(8);
    expect(admin).toHaveLength(8);
    expect(normal.filter(isEmpty)).toHaveLength(4);
    expect(admin.filter(isEmpty)).toHaveLength(1);
    expect(admin.slice(0, 4)).toEqual(normal.slice(0, 4));
  });

  it('every filled cell either links or starts an action, never both', () => {
    for (const cell of [...normalPanel[0], ...groupAdminPanel[0]].filter((c) => !isEmpty(c))) {
      expect(cell.chatSvgid).toMatch(/^\d{3}$/);
      // Two booleans that must differ: exactly one of route and action is set.
      expect(Boolean(cell.chaturl)).not.toBe(Boolean(cell.chatfunction));
    }
  });
});

describe('industry table', () => {
  it('has 115 entries in 20 sectors, each industry inside an existing sector', async () => {
    const table = await getTradeTable();
    const codes = Object.keys(table);
    expect(codes).toHaveLength(115);
    const sectors = codes.filter((code) => code.endsWith('0000'));
    expect(sectors).toHaveLength(20);
    for (const code of codes) {
      expect(code).toMatch(/^\d{6}$/);
      // The first two digits name the sector, so 310104 needs an entry 310000.
      expect(table[`${code.slice(0, 2)}0000`]).toBeDefined();
    }
    const manufacturing = codes.filter((code) => code.startsWith('13') && code !== '130000');
    // Keys like 130001 are integer-like, so Object.keys lists them in ascending order; the run
    // goes from 130001 to 130031.
    expect(manufacturing).toEqual(Array.from({ length: 31 }, (_, i) => String(130001 + i)));
  });

  it.each([
    ['310104', '软件和信息技术服务业'],
    ['320800', '保险业'],
    ['330100', '房地产业'],
    ['999999', undefined],
    ['', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('resolves %j to %j', async (code, name) => {
    // The names `constructor` and `__proto__` would find inherited members on an ordinary object,
    // so the table must not inherit from Object.prototype.
    expect((await getTradeTable())[code]).toBe(name);
  });
});
