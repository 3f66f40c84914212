import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showNotify } from 'vant';
import { nicknameStyles, type NicknameStyle } from './tables/nicknames';
import {
  copyText,
  generateRandomNickname,
  getParentTag,
  getPics,
  GetPinyin,
  getPrice,
  isArrayEmpty,
  isValueExists,
  noRepeat,
  observe,
  reset_un_admin_num,
  reset_unopt_event_num,
  withoutId,
  withId,
} from './utils';

// Vitest hoists this call above the imports, so the modules behind utils already receive the fake
// when they load.
vi.mock('vant', () => ({ showNotify: vi.fn() }));

afterEach(() => {
  // Puts back Math.random and console.warn after the cases that spy on them.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // One showNotify mock serves the whole file. Calls left over from an earlier case would break
  // the exactly-once check in the copyText cases.
  vi.mocked(showNotify).mockClear();
  document.body.innerHTML = '';
});

describe('lists and values', () => {
  it('noRepeat keeps the first occurrence of each value', () => {
    expect(noRepeat(['B', 'A', 'B', 'C'])).toEqual(['B', 'A', 'C']);
    expect(noRepeat([])).toEqual([]);
  });

  it.each([
    [{}, true],
    [[], true],
    [{ a: undefined }, false],
    [[0], false],
  ])('isArrayEmpty(%j) is %s', (value, expected) => {
    // Keys decide, not values: { a: undefined } still has one key, and [0] has the key '0'.
    expect(isArrayEmpty(value)).toBe(expected);
  });

  it.each([
    [{ a: 5 }, '5', true],
    [{ a: '5' }, 5, true],
    [{ a: 5 }, 6, false],
    [{}, 5, false],
    [['x', 'y'], 'y', true],
  ])('isValueExists(%j, %j) is %s', (record, value, expected) => {
    // The comparison is loose, so the number 5 matches the text '5' in either direction.
    expect(isValueExists(record, value)).toBe(expected);
  });

  it.each([
    ['12,15', '21', '12,15,21'],
    ['', '21', '21'],
    [undefined, '21', '21'],
    ['12,21,15', '21', '12,21,15'],
    [',12,', '21', '12,21'],
  ])('withId(%j, %j) is %j', (list, id, expected) => {
    // Empty items are dropped before the id is added: ',12,' splits into '', '12', '' and becomes
    // '12', then '12,21'.
    expect(withId(list, id)).toBe(expected);
  });
});

describe('GetPinyin', () => {
  it.each([
    ['张三', 'Z'],
    ['李四', 'L'],
    ['abc王五', 'W'],
    ['123 赵', 'Z'],
    ['绿叶', 'L'],
    // Read character by character: the word reading (chóng) must not win.
    ['重庆', 'Z'],
    ['Tom', ''],
    ['', ''],
  ])('%j -> %j', (text, letter) => {
    // Latin letters, digits and spaces before the first Chinese character are skipped; text
    // without such a character gives the empty string.
    expect(GetPinyin(text)).toBe(letter);
  });
});

describe('getPrice', () => {
  it.each([
    [5, '0.05'],
    [0, '0.00'],
    [1234, '12.34'],
    [100, '1.00'],
    [10, '0.10'],
    [29, '0.29'],
    [57, '0.57'],
    [123456789, '1234567.89'],
    ['1234', '12.34'],
    [-5, '-0.05'],
    [12.6, '0.13'],
    ['abc', 'NaN'],
  ])('%j cents -> %s', (cents, text) => {
    // The sign is taken off before the division: -5 gives whole 0 and remainder 5, padded to '05',
    // hence '-0.05'. Fractions of a cent are rounded first, so 12.6 becomes 13.
    expect(getPrice(cents)).toBe(text);
  });
});

describe('generateRandomNickname', () => {
  const styles = Object.keys(nicknameStyles) as NicknameStyle[];
  const runs = 300;

  // What a name of each requested length is made of: whole prefixes, whole suffixes,
  // then the first characters of one more suffix.
  type Shape = { prefixes: number; wholeSuffixes: number; suffixHead: number };
  const shape = (prefixes: number, wholeSuffixes: number, suffixHead: number): Shape => ({
    prefixes,
    wholeSuffixes,
    suffixHead,
  });
  // Mirrors the switch in generateRandomNickname and has to change with it. Length 5, for example,
  // is two prefixes, one whole suffix and one character of another suffix. Length 4 has a second
  // form, a lone suffix.
  const shapes: Record<number, Shape[]> = {
    2: [shape(1, 0, 1)],
    3: [shape(1, 0, 2)],
    4: [shape(2, 0, 2), shape(0, 1, 0)],
    5: [shape(2, 1, 1)],
  };

  // Tells whether a name can be cut into the parts of one shape, using only the tables of the
  // given style.
  function fits(name: string, style: NicknameStyle, { prefixes: p, wholeSuffixes: w, suffixHead }: Shape) {
    const { prefixes, suffixes } = nicknameStyles[style];
    const lists: (readonly string[])[] = [...Array<readonly string[]>(p).fill(prefixes), ...Array(w).fill(suffixes)];
    // Tries each entry of the current list as the next piece and recurses on what is left. When
    // the remainder does not fit, some() moves on to another entry, so a list entry that is the
    // start of a longer one causes no false miss.
    const read = (rest: string, index: number): boolean => {
      if (index < lists.length) {
        return lists[index].some((part) => rest.startsWith(part) && read(rest.slice(part.length), index + 1));
      }
      // With no suffix head the name must be used up. Otherwise the rest is compared with a slice
      // made as the generator makes it, so a suffix shorter than the head still matches.
      return suffixHead === 0 ? rest === '' : suffixes.some((suffix) => suffix.slice(0, suffixHead) === rest);
    };
    return read(name, 0);
  }

  // Gives the position of the first shape that fits, or -1 when the name cannot come from this
  // style at that length.
  const shapeOf = (name: string, style: NicknameStyle, length: number) =>
    shapes[length].findIndex((shape) => fits(name, style, shape));

  it.each(styles.flatMap((style) => [2, 3, 4, 5].map((length) => [style, length] as const)))(
    '%s of length %i is built from that style',
    (style, length) => {
      const seen = new Set<number>();
      for (let i = 0; i < runs; i++) {
        const shape = shapeOf(generateRandomNickname(style, length), style, length);
        expect(shape).toBeGreaterThanOrEqual(0);
        seen.add(shape);
      }
      // Length 4 takes both forms, each half the time.
      expect(seen.size).toBe(shapes[length].length);
    },
  );

  it.each([0, 1, 6, -3, 2.5, NaN])('length %s becomes a random length from 2 to 5', (length) => {
    const sizes = new Set<number>();
    for (let i = 0; i < runs; i++) {
      // Each of these lengths fails the whole-number or the 2..5 check, so every call draws a new
      // size.
      const name = generateRandomNickname('ancient', length);
      const size = [...name].length;
      expect(size).toBeGreaterThanOrEqual(2);
      expect(size).toBeLessThanOrEqual(5);
      sizes.add(size);
    }
    // Only length 3 gives three characters and only length 5 gives five.
    expect(sizes).toEqual(new Set([2, 3, 4, 5]));
  });

  it('the simple style may give names shorter than asked', () => {
    for (let i = 0; i < runs; i++) {
      // The length selects a form, not a character count: slice never pads, so short table entries
      // give short names. Length 0 draws a random form, so the bounds have to hold for all of
      // them.
      const size = [...generateRandomNickname('simple', 0)].length;
      expect(size).toBeGreaterThanOrEqual(1);
      expect(size).toBeLessThanOrEqual(4);
    }
  });

  // 'toString' and '__proto__' exist on every plain object by inheritance. The own-key check has
  // to reject them, or the lookup would return something without prefixes and suffixes.
  it.each(['', 'unknown', 'toString', '__proto__'])('style %j draws one of the seven styles', (style) => {
    const used = new Set<NicknameStyle>();
    for (let i = 0; i < runs; i++) {
      const name = generateRandomNickname(style, 5);
      // Tables may share entries, so a name can fit several styles; all that fit are counted.
      const matching = styles.filter((s) => shapeOf(name, s, 5) >= 0);
      expect(matching.length).toBeGreaterThan(0);
      matching.forEach((s) => used.add(s));
    }
    expect(used.size).toBeGreaterThan(1);
  });

  it('defaults to length 2', () => {
    // With 0 every pick takes the first entry, so the result is the first prefix plus the first
    // character of the first suffix.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(generateRandomNickname('ancient')).toBe('苏念');
  });
});

describe('getParentTag', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ul id="list"><li id="item"><div><span id="leaf"></span></div></li></ul>';
  });

  it('finds the nearest matching ancestor, starting from the parent', () => {
    const leaf = document.getElementById('leaf')!;
    expect(getParentTag('LI', leaf)).toBe(document.getElementById('item'));
    expect(getParentTag('UL', leaf)).toBe(document.getElementById('list'));
    // The leaf is itself a SPAN, but the search starts at its parent, so it does not match itself.
    expect(getParentTag('SPAN', leaf)).toBeNull();
    expect(getParentTag('TABLE', leaf)).toBeNull();
  });

  // Having a parentElement is not enough: the plain object and the text node are both refused
  // because neither is an HTMLElement.
  it.each([[null], ['li'], [{ parentElement: null }], [document.createTextNode('x')]])(
    'refuses %j with a diagnostic line',
    (value) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(getParentTag('LI', value)).toBeNull();
      expect(warn).toHaveBeenCalledWith('receive only HTMLElement');
    },
  );
});

describe('copyText', () => {
  function stubCopy(outcome: () => boolean) {
    type Seen = { value: string; attached: boolean; selection: [number | null, number | null] };
    const seen: Seen[] = [];
    // The text area exists only while copyText runs, so its state has to be recorded inside the
    // command.
    const execCommand = vi.fn((command: string) => {
      const area = document.querySelector('textarea')!;
      const selection: Seen['selection'] = [area.selectionStart, area.selectionEnd];
      seen.push({ value: area.value, attached: area.isConnected, selection });
      expect(command).toBe('copy');
      return outcome();
    });
    // Defining the property works whether or not the test page has an execCommand. It stays after
    // the case, and configurable lets the next call replace it.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    return { execCommand, seen };
  }

  it.each([
    ['success', () => true, { type: 'success', message: '复制成功' }],
    ['failure', () => false, { type: 'danger', message: '复制失败' }],
    [
      'an exception',
      () => {
        throw new Error('blocked');
      },
      { type: 'danger', message: '复制异常' },
    ],
  ])('reports %s and removes its text area', (_outcome, outcome, notice) => {
    const { seen } = stubCopy(outcome);
    expect(() => copyText('邀请码 ABC')).not.toThrow();
    // The requested end of 99999 is clamped to the text: three characters, a space and three
    // letters make 7.
    expect(seen).toEqual([{ value: '邀请码 ABC', attached: true, selection: [0, 7] }]);
    expect(showNotify).toHaveBeenCalledExactlyOnceWith(notice);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('still runs the copy command for an empty text', () => {
    const { execCommand } = stubCopy(() => true);
    copyText('');
    expect(execCommand).toHaveBeenCalledOnce();
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('selects at most the first 99999 characters', () => {
    // select() first covers all 100005 characters; the setSelectionRange call after it narrows
    // that to 99999.
    const { seen } = stubCopy(() => true);
    copyText('x'.repeat(100005));
    expect(seen[0].selection).toEqual([0, 99999]);
  });
});

describe('observe', () => {
  // Does no visibility tracking of its own; a case calls show to deliver an entry, and made gives
  // access to the observers that observe() created.
  class FakeObserver {
    static made: FakeObserver[] = [];
    readonly watched: Element[] = [];
    constructor(
      readonly callback: (entries: Partial<IntersectionObserverEntry>[], observer: FakeObserver) => void,
      readonly options?: IntersectionObserverInit,
    ) {
      FakeObserver.made.push(this);
    }
    observe(element: Element) {
      this.watched.push(element);
    }
    unobserve(element: Element) {
      this.watched.splice(this.watched.indexOf(element), 1);
    }
    show(element: Element, isIntersecting = true) {
      // Passes itself as the second argument, as the browser does, because the callback calls
      // unobserve on that argument.
      this.callback([{ target: element, isIntersecting }], this);
    }
  }

  beforeEach(() => {
    FakeObserver.made = [];
    // observe() looks the global up when called, so replacing it after the import is early enough.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });

  function bubble(html: string): HTMLLIElement {
    const item = document.createElement('li');
    item.innerHTML = html;
    document.body.appendChild(item);
    return item;
  }

  it('each call makes an observer of its own with no margin or threshold', () => {
    const first = observe();
    expect(observe()).not.toBe(first);
    expect(FakeObserver.made).toHaveLength(2);
    expect(FakeObserver.made.every((made) => made.options === undefined)).toBe(true);
  });

  it('loads the first lazy picture of an item once it comes into view', () => {
    observe();
    const observer = FakeObserver.made[0];
    const item = bubble('<img id="plain" src="a.png"><img id="one" lazy="/p/1.jpg"><img id="two" lazy="/p/2.jpg">');
    // An entry out of view is skipped before any picture is touched, so the source must still be
    // missing here.
    observer.show(item, false);
    expect(item.querySelector('#one')!.getAttribute('src')).toBeNull();
    observer.show(item);
    expect(item.querySelector('#plain')!.getAttribute('src')).toBe('a.png');
    expect(item.querySelector('#one')!.getAttribute('src')).toBe('/p/1.jpg');
    expect(item.querySelector('#two')!.getAttribute('src')).toBeNull();
  });

  it('stops watching an item once it was in view', () => {
    observe();
    const observer = FakeObserver.made[0];
    const item = bubble('<img lazy="/p/1.jpg">');
    observer.observe(item);
    observer.show(item, false);
    expect(observer.watched).toEqual([item]);
    // Only the entry in view reaches unobserve; the earlier one left the item watched, so it could
    // still load later.
    observer.show(item);
    expect(observer.watched).toEqual([]);
  });

  it('earlier observers keep serving the items they were given', () => {
    observe();
    const older = FakeObserver.made[0];
    const item = bubble('<img lazy="/p/old.jpg">');
    observe();
    older.show(item);
    expect(item.querySelector('img')!.getAttribute('src')).toBe('/p/old.jpg');
  });

  it('ignores items without a lazy picture', () => {
    observe();
    const item = bubble('<span>text</span>');
    // querySelector finds nothing and returns null, which the instanceof check lets pass without
    // setting a source.
    expect(() => FakeObserver.made[0].show(item)).not.toThrow();
  });
});

describe('getPics', () => {
  it('lists the picture messages in order, prefixed with the upload address', () => {
    const records = [
      { msg_type: 'image', media_thumburl: 't1.jpg', media_url: 'p1.jpg' },
      { msg_type: 'text' },
      { msg_type: 'video', media_thumburl: 'v.jpg', media_url: 'v.mp4' },
      { msg_type: 'image', media_thumburl: 't2.jpg', media_url: 'p2.jpg' },
      { msg_type: 'image' },
    ];
    // The address is joined as plain text, so it must bring its own slash. A picture without media
    // fields keeps its place in the list, with the bare address in both fields.
    expect(getPics(records, 'https://h/up/')).toEqual([
      { cover: 'https://h/up/t1.jpg', url: 'https://h/up/p1.jpg' },
      { cover: 'https://h/up/t2.jpg', url: 'https://h/up/p2.jpg' },
      { cover: 'https://h/up/', url: 'https://h/up/' },
    ]);
    expect(getPics([], 'x')).toEqual([]);
  });
});

describe('badge counters', () => {
  it.each([
    [3, 3],
    ['7', 7],
    ['4 pending', 4],
    ['', 0],
    ['abc', 0],
  ])('reset_un_admin_num carries %j into both counters as %i', (pending, count) => {
    // The counters start at 9 so that a missed write shows. The administrator count must be set
    // before the badge copies it; '4 pending' is read as 4 and unreadable text as 0.
    const store = { un_admin_num: 9, unreset_password_num: pending, unopt_event_num: 9 };
    reset_un_admin_num(store);
    expect(store).toEqual({ un_admin_num: count, unreset_password_num: pending, unopt_event_num: count });
  });

  it('reset_unopt_event_num copies only the administrator count', () => {
    const store = { un_admin_num: 2, unreset_password_num: 5, unopt_event_num: 0 };
    reset_unopt_event_num(store);
    // The 5 pending resets stay out of the badge, because this function reads the administrator
    // count alone.
    expect(store).toEqual({ un_admin_num: 2, unreset_password_num: 5, unopt_event_num: 2 });
  });
});

describe('withoutId', () => {
  it.each([
    ['every copy of the id', '1002,1003,1002', '1002', '1003'],
    ['only whole ids', '10021,1002', '1002', '10021'],
    ['empty items', ',1003,,', '1002', '1003'],
    ['a missing list', undefined, '1002', ''],
  ])('drops %s', (_, ids, id, expected) => {
    // Items are compared whole after splitting, so removing '1002' leaves '10021' intact.
    expect(withoutId(ids, id)).toBe(expected);
  });
});
