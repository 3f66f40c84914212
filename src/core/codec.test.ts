/*
 * Checks the payload codec from its building blocks upward: seeds, shuffle and substitution
 * tables, then UTF-8 and base64, then the single scrambling pass, the two-pass framing and whole
 * payloads in both directions. Expected values come from Node's Buffer and TextEncoder or from
 * composing the simpler exported functions, which holds the combined passes to their step-by-step
 * definition. The codec keeps one cached table entry and reused work buffers between calls, so
 * some tests interleave calls to show that results do not depend on that state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import {
  base64ToBytes,
  buildCharCodeTables,
  bytesToBase64,
  bytesToUtf8,
  createSeededRandom,
  decodeC,
  decodeClientPayload,
  decodeJson,
  decodeVariant,
  deobfuscateBase64Only,
  encodeC,
  encodeServerPayload,
  encodeVariant,
  getTables,
  mapByTable,
  obfuscateBase64Only,
  shuffleCodesWithSeed,
  toSeed,
  utf8ToBytes,
} from './codec';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
const ALPHABET_CODES = Array.from(ALPHABET, (ch) => ch.charCodeAt(0));
/**
 * The substitution permutes the 65 characters among themselves, so "=" can stand anywhere in
 * scrambled text and the pattern does not confine it to the end.
 */
const SCRAMBLED = /^[A-Za-z0-9+/=]*$/;

const TEXTS: [string, string][] = [
  ['empty', ''],
  ['ASCII', 'Hello, world! {"code":"1","msg":"ok"}'],
  ['Chinese', '你好，今天下午三点开会，请准时参加。'],
  ['emoji', '😀🎉👍🏽 家庭👨‍👩‍👧'],
  ['a leading byte-order mark', '\uFEFFtext'],
  ['one to five bytes', 'a'],
  ['two bytes', 'ab'],
  ['three bytes', 'abc'],
];
const SEEDS: (string | number)[] = [0, 1, '880', '3', '8080', 4294967295, 123456789];

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const standardBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
/** What the server sends for a framed text: base64 of its UTF-8. */
const serverForm = (framed: string): string => standardBase64(utf8(framed));

/** A text of the given length mixing ASCII, Chinese and characters outside the BMP. */
function mixedText(length: number, seed: number): string {
  // The two characters outside the BMP take two UTF-16 units each and are appended whole, so no
  // pair is split, but the text can end one unit longer than asked.
  const pool = ['a', 'Z', '0', '{', '"', ' ', '\n', '中', '文', '，', 'é', '😀', '𠀀'];
  const next = createSeededRandom(seed);
  let text = '';
  while (text.length < length) text += pool[Math.floor(next() * pool.length)];
  return text;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('seeds', () => {
  // "-2.7" truncates to -2 and wraps to 2^32 - 2 = 4294967294; 2^40 is a multiple of 2^32 and
  // gives 0. "12abc" gives 0 rather than 12 because Number rejects the whole text instead of
  // reading its leading digits.
  it.each([
    ['880', 880],
    [' 12 ', 12],
    [880.9, 880],
    ['-2.7', 4294967294],
    [-1, 4294967295],
    [2 ** 32 + 5, 5],
    ['4294967301', 5],
    [2 ** 40, 0],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('toSeed(%j) is %d', (value, seed) => {
    expect(toSeed(value)).toBe(seed);
  });
});

describe('createSeededRandom', () => {
  it('advances before returning, so seed 0 starts with the increment', () => {
    const next = createSeededRandom(0);
    // From state 0 the product is 0, so the first state is the bare increment, and 1013904223 /
    // 2^32 is about 0.236.
    expect([next(), next(), next()]).toEqual([1013904223, 1196435762, 3519870697].map((state) => state / 2 ** 32));
  });

  it('is reproducible, stays in [0, 1) and reads a seed text as its number', () => {
    const a = createSeededRandom('4294967295');
    const b = createSeededRandom(-1);
    for (let i = 0; i < 1000; i++) {
      const value = a();
      expect(value).toBe(b());
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});

describe('shuffleCodesWithSeed', () => {
  it('swaps from the last index down with one draw each', () => {
    // Seed 0 draws 0.236..., then 0.279...: [1,2] swaps 1 with 0; [1,2,3] swaps 2 with 0, then 1 with 0.
    expect(shuffleCodesWithSeed([1, 2], 0)).toEqual([2, 1]);
    // floor(0.236 * 3) = 0 turns [1,2,3] into [3,2,1], then floor(0.279 * 2) = 0 gives [2,3,1].
    expect(shuffleCodesWithSeed([1, 2, 3], 0)).toEqual([2, 3, 1]);
    expect(shuffleCodesWithSeed([], 0)).toEqual([]);
    expect(shuffleCodesWithSeed([9], 0)).toEqual([9]);
  });

  it('returns a permuted copy and leaves the input alone', () => {
    const input = [...ALPHABET_CODES];
    const shuffled = shuffleCodesWithSeed(input, 42);
    expect(input).toEqual(ALPHABET_CODES);
    expect(shuffled).not.toBe(input);
    expect([...shuffled].sort((x, y) => x - y)).toEqual([...ALPHABET_CODES].sort((x, y) => x - y));
    expect(shuffled).not.toEqual(ALPHABET_CODES);
  });
});

describe('substitution tables', () => {
  it.each(SEEDS)('of seed %j are inverse permutations of the 65 characters, -1 elsewhere', (seed) => {
    const { encode, decode } = buildCharCodeTables(seed);
    // The entries must be signed, because -1 marks a character that passes unchanged.
    expect(encode).toBeInstanceOf(Int16Array);
    expect(decode).toBeInstanceOf(Int16Array);
    expect(encode.length).toBe(128);
    expect(decode.length).toBe(128);
    const images = new Set<number>();
    for (const code of ALPHABET_CODES) {
      expect(ALPHABET_CODES).toContain(encode[code]);
      expect(decode[encode[code]]).toBe(code);
      images.add(encode[code]);
    }
    expect(images.size).toBe(65);
    for (let code = 0; code < 128; code++) {
      if (ALPHABET_CODES.includes(code)) continue;
      expect(encode[code]).toBe(-1);
      expect(decode[code]).toBe(-1);
    }
  });

  it('are the same for seeds equal modulo 2^32, and a non-numeric seed is seed 0', () => {
    const tablesOf = (seed: string | number) => {
      const { encode, decode } = buildCharCodeTables(seed);
      return [Array.from(encode), Array.from(decode)];
    };
    expect(tablesOf(5 + 2 ** 32)).toEqual(tablesOf(5));
    expect(tablesOf('4294967301')).toEqual(tablesOf('5'));
    expect(tablesOf(-1)).toEqual(tablesOf(4294967295));
    expect(tablesOf('abc')).toEqual(tablesOf(0));
    expect(tablesOf(5)).not.toEqual(tablesOf(6));
    expect(encodeVariant('same text', 'not a number')).toBe(encodeVariant('same text', 0));
  });

  it('are cached for the seed used last only', () => {
    const first = getTables('7');
    expect(first.seed).toBe(7);
    expect(getTables(7 + 2 ** 32)).toBe(first);
    const other = getTables(8);
    expect(other).not.toBe(first);
    const again = getTables(7);
    expect(again).not.toBe(first);
    // first.encode is built only now, after seed 8 has taken the single cache slot. The evicted
    // entry still works because it carries its own shuffled alphabet.
    expect(Array.from(again.encode)).toEqual(Array.from(first.encode));
    expect(Array.from(again.decode)).toEqual(Array.from(buildCharCodeTables(7).decode));
  });

  it('substitute only the alphabet; other characters pass unchanged', () => {
    const { encode } = getTables(880);
    // Mixes ASCII characters whose table entry is -1 with codes from 128 up, which are not looked
    // up at all because the table ends at 127.
    const outside = '{"é中 \n\t!?}😀';
    expect(mapByTable(outside, encode)).toBe(outside);
    const mapped = mapByTable(ALPHABET, encode);
    expect(mapped).toBe(String.fromCharCode(...ALPHABET_CODES.map((code) => encode[code])));
    expect(obfuscateBase64Only(`a${outside}=`, 880)).toBe(`${mapped[26]}${outside}${mapped[64]}`);
  });

  it('obfuscateBase64Only and deobfuscateBase64Only undo each other', () => {
    const text = `${ALPHABET} {"x":1} 中`;
    for (const seed of SEEDS) {
      const obfuscated = obfuscateBase64Only(text, seed);
      expect(deobfuscateBase64Only(obfuscated, seed)).toBe(text);
    }
    expect(obfuscateBase64Only(ALPHABET, 1)).not.toBe(ALPHABET);
  });
});

describe('UTF-8', () => {
  it('encodes text as standard UTF-8', () => {
    expect(Array.from(utf8ToBytes('aé中😀'))).toEqual([0x61, 0xc3, 0xa9, 0xe4, 0xb8, 0xad, 0xf0, 0x9f, 0x98, 0x80]);
    expect(utf8ToBytes('')).toHaveLength(0);
  });

  // TextEncoder alone would silently replace a lone surrogate with U+FFFD and the receiver would
  // get a different text, so the check has to run before encoding. In the last case the second and
  // third units form a valid pair and only the first is unpaired.
  it.each([
    ['a lone high surrogate', '\uD800'],
    ['a lone low surrogate', 'a\uDC00b'],
    ['a high surrogate at the end', 'ok\uD83D'],
    ['two high surrogates', '\uD83D\uD83D\uDE00'],
  ])('refuses %s, so a scrambled send fails', (_name, text) => {
    expect(() => utf8ToBytes(text)).toThrow('unpaired surrogate');
    expect(() => encodeVariant(text)).toThrow('unpaired surrogate');
    // The JSON is put together by a template because JSON.stringify would write the lone surrogate
    // as an escape sequence, which is well-formed text and would not throw.
    expect(() => encodeC(`{"m":"${text}"}`, '880', '3')).toThrow('unpaired surrogate');
    // Throws even at level "0", since the server form turns the text into bytes before it looks at
    // the level; encodeC returns its text untouched there.
    expect(() => encodeServerPayload(text, '880', '0')).toThrow('unpaired surrogate');
  });

  it('refuses lone surrogates without String.prototype.isWellFormed too', async () => {
    const proto = String.prototype as { isWellFormed?: unknown };
    const native = proto.isWellFormed;
    delete proto.isWellFormed;
    try {
      // The codec looks up the native method once, when it loads. Only a fresh import made after
      // the deletion takes the fallback loop.
      vi.resetModules();
      const fresh = await import('./codec');
      expect(() => fresh.utf8ToBytes('a\uD800')).toThrow('unpaired surrogate');
      expect(() => fresh.utf8ToBytes('\uDC00')).toThrow('unpaired surrogate');
      expect(() => fresh.utf8ToBytes('\uD83D\uD83D')).toThrow('unpaired surrogate');
      expect(fresh.decodeVariant(fresh.encodeVariant('😀x😀'))).toBe('😀x😀');
    } finally {
      proto.isWellFormed = native;
    }
  });

  it('reads valid UTF-8, and anything else as Latin-1, one character per byte', () => {
    expect(bytesToUtf8(utf8('aé中😀'))).toBe('aé中😀');
    expect(bytesToUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('\uFEFFA');
    expect(bytesToUtf8(new Uint8Array([0xff, 0x41, 0xe4, 0xb8]))).toBe('\u00ffA\u00e4\u00b8');
    // The fallback takes each byte value as the character code. A TextDecoder labelled latin1
    // would follow windows-1252 and turn 0x80 into the euro sign.
    expect(bytesToUtf8(new Uint8Array([0x80, 0x9f]))).toBe('\u0080\u009f');
  });
});

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j both ways', (text, base64) => {
    expect(bytesToBase64(utf8(text))).toBe(base64);
    expect(bytesToUtf8(base64ToBytes(base64)!)).toBe(text);
  });

  it('matches the standard encoding for every byte value and for long inputs', () => {
    // The encoder changes to its pair table at 2048 whole triples, that is 6144 bytes: 6143 has
    // only 6141 bytes in whole triples and stays on the per-character path, 6144 is the first
    // beyond it. Lengths 256, 257 and 258 leave remainders 1, 2 and 0.
    for (const length of [256, 257, 258, 6143, 6144, 6147, 300_001]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(standardBase64(bytes));
      expect(Buffer.from(base64ToBytes(text)!).equals(bytes)).toBe(true);
    }
  });

  it('ignores whitespace anywhere', () => {
    // A whitespace character ends the loop that reads four characters at a time; the rest is read
    // singly, where whitespace is skipped and not counted.
    expect(bytesToUtf8(base64ToBytes(' Zm9v\nYmFy\t')!)).toBe('foobar');
    // Six data characters and two pads make 8, a multiple of 4, although the raw text is longer.
    expect(bytesToUtf8(base64ToBytes('Zm9v Yg\r\n= =')!)).toBe('foob');
    expect(base64ToBytes(' \n ')).toEqual(new Uint8Array(0));
  });

  // "Z===" has a valid count, 1 + 3 = 4, and fails on the limit of two pads. "Zg==Zm9v" has 8
  // characters and fails because data follows a pad.
  it.each([
    ['a length that is not a multiple of 4', 'Zm9vY'],
    ['a missing padding character', 'Zm9vYg='],
    ['a character outside the alphabet', 'Zm9v!mFy'],
    ['a non-ASCII character', 'Zm9v中文'],
    ['three padding characters', 'Z==='],
    ['padding first in a group', '=Zm9'],
    ['padding followed by data', 'Zm=v'],
    ['padding in the middle of the text', 'Zg==Zm9v'],
  ])('fails on %s, and so does the scrambled form', (_name, text) => {
    expect(base64ToBytes(text)).toBeUndefined();
    // Substituting with seed 0 carries the same defect into the scrambled alphabet, pads included,
    // so decodeVariant meets it at the same place and returns its input.
    const scrambled = obfuscateBase64Only(text, 0);
    expect(decodeVariant(scrambled, 0)).toBe(scrambled);
  });

  it('hands out bytes that later calls do not overwrite', () => {
    const bytes = base64ToBytes('Zm9vYmFy')!;
    const encoded = utf8ToBytes('keep');
    // These calls run through all three work buffers, so a result that was still a view into one
    // of them could be overwritten here.
    encodeVariant('x'.repeat(500));
    decodeJson(serverForm(encodeC('{"a":"b"}', '880', '3')), '880', '3');
    base64ToBytes('YWJjZGVm');
    expect(bytesToUtf8(bytes)).toBe('foobar');
    expect(bytesToUtf8(encoded)).toBe('keep');
  });
});

describe('encodeVariant and decodeVariant', () => {
  it.each(TEXTS)('round-trip %s text under every seed', (_name, text) => {
    for (const seed of SEEDS) {
      const scrambled = encodeVariant(text, seed);
      expect(scrambled).toMatch(SCRAMBLED);
      expect(decodeVariant(scrambled, seed)).toBe(text);
    }
  });

  it('scramble the empty text to the empty text', () => {
    expect(encodeVariant('', 3)).toBe('');
    expect(decodeVariant('', 3)).toBe('');
  });

  it('are UTF-8, then padded base64, then the substitution of the seed', () => {
    // encodeVariant writes base64 directly through the scrambled alphabet, while the expected
    // value takes the three steps separately. The 40,000 characters fill at least as many bytes,
    // which reaches the pair table, and ask for a work buffer of 120,000 bytes, beyond the initial
    // 64 KiB.
    for (const length of [0, 1, 2, 3, 100, 2100, 40_000]) {
      const text = mixedText(length, length);
      for (const seed of [0, '880', 4294967295]) {
        const expected = obfuscateBase64Only(bytesToBase64(utf8ToBytes(text)), seed);
        expect(encodeVariant(text, seed)).toBe(expected);
        expect(decodeVariant(expected, seed)).toBe(text);
      }
    }
  });

  it('default to the fixed content seed', () => {
    const text = '内容 level 1';
    expect(encodeVariant(text)).toBe(encodeVariant(text, config.contentSeed));
    expect(decodeVariant(encodeVariant(text, config.contentSeed))).toBe(text);
  });

  it('decode only under the seed that encoded', () => {
    const scrambled = encodeVariant('秘密 message', 11);
    // A wrong seed does not throw: the text comes back unchanged if it is not valid base64 under
    // that seed, or garbled if it happens to be, so only the difference can be asserted.
    expect(decodeVariant(scrambled, 12)).not.toBe('秘密 message');
  });

  it('ignore whitespace inside a scrambled text', () => {
    const scrambled = encodeVariant('一段比较长的文字，用来换行 and some ASCII', 5);
    // Breaks after every 7 characters fall inside the groups of four, not just between them.
    const wrapped = ` ${scrambled.replace(/(.{7})/g, '$1\n\t')} `;
    expect(decodeVariant(wrapped, 5)).toBe('一段比较长的文字，用来换行 and some ASCII');
  });

  // The first text fails on its brace. The other two fail earlier: the codec allows one byte per
  // UTF-16 unit, a non-ASCII character needs more, and so the encoder stops before it has read the
  // whole text.
  it.each([
    ['plain JSON', '{"code":"1","msg":"ok"}'],
    ['Chinese', '中文内容'],
    ['a lone surrogate', 'AB\uD800C'],
  ])('return %s unchanged', (_name, text) => {
    expect(decodeVariant(text, 880)).toBe(text);
  });
});

describe('encodeC and decodeC', () => {
  const json = JSON.stringify({ code: '1', msg: '成功', data: JSON.stringify([{ id: 1, name: '张三😀' }]) });

  it('pass the text through at level "0" or 0', () => {
    expect(encodeC(json, '880', '0')).toBe(json);
    expect(encodeC(json, '880', 0)).toBe(json);
    expect(decodeC(json, '880', '0')).toBe(json);
    expect(decodeC('anything', '880', 0)).toBe('anything');
  });

  it('scramble with the port seed, then with the level seed, and undo it in reverse', () => {
    const framed = encodeC(json, '8080', '3');
    expect(framed).toBe(encodeVariant(encodeVariant(json, '8080'), '3'));
    expect(framed).toMatch(SCRAMBLED);
    expect(decodeC(framed, '8080', '3')).toBe(json);
    expect(decodeC(framed, '8080', '4')).not.toBe(json);
  });

  it('leave a text that is not framed unchanged', () => {
    expect(decodeC(json, '8080', '3')).toBe(json);
  });

  // Whether a wrongly framed text passes a layer depends on its bytes happening to be valid base64
  // under that seed, so the expected value is computed with decodeVariant instead of being written
  // down.
  it.each([
    ['the port seed only', encodeVariant(json, '8080')],
    ['the level seed only', encodeVariant(json, '3')],
    ['the wrong seeds', encodeC(json, '8081', '4')],
    ['plain base64', bytesToBase64(utf8ToBytes(json))],
  ])('unscramble a text framed with %s as decodeVariant twice does', (_name, framed) => {
    const stepwise = decodeVariant(decodeVariant(framed, '3'), '8080');
    expect(decodeC(framed, '8080', '3')).toBe(stepwise);
    expect(decodeClientPayload(framed, '8080', '3')).toEqual(stepwise === json ? JSON.parse(json) : undefined);
  });

  it('fall back to the port layer alone when the level layer does not apply', () => {
    const portOnly = encodeVariant(json, '8080');
    // Checks the premise of the test: under seed 27 the port-only text is not valid base64. If it
    // were, the level pass would yield other bytes and the port pass would work on those instead
    // of the original.
    expect(decodeVariant(portOnly, '27')).toBe(portOnly);
    expect(decodeC(portOnly, '8080', '27')).toBe(json);
    expect(decodeJson(serverForm(portOnly), '8080', '27')).toEqual(JSON.parse(json));
    expect(decodeJson(serverForm(JSON.stringify(portOnly)), '8080', '27')).toEqual(JSON.parse(json));
  });

  it('round-trip long texts', () => {
    const long = mixedText(400_000, 9);
    expect(decodeC(encodeC(long, '880', '3'), '880', '3')).toBe(long);
  });
});

describe('decodeJson', () => {
  const record = { code: '1', msg: '登录成功', data: '{"user_id":"12"}', emoji: '👍' };
  const json = JSON.stringify(record);

  function quietLog() {
    return {
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    };
  }

  it.each([
    ['a record', { code: 1 }],
    ['a list', [1, 2]],
    ['a number', 5],
    ['a truth value', false],
  ])('returns %s unchanged', (_name, payload) => {
    expect(decodeJson(payload, '880', '3')).toBe(payload);
  });

  it.each([
    ['no payload', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a blank text', ' \n\t '],
  ])('gives nothing for %s, silently', (_name, payload) => {
    const log = quietLog();
    expect(decodeJson(payload, '880', '0')).toBeUndefined();
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  it('refuses plain JSON at level "0" with the warning', () => {
    const log = quietLog();
    expect(decodeJson(json, '880', '0')).toBeUndefined();
    expect(log.warn).toHaveBeenCalledWith('decodeJson：输入不是合法的base64编码');
    expect(log.error).not.toHaveBeenCalled();
  });

  it('reads base64 of the UTF-8 JSON at level "0"', () => {
    expect(decodeJson(standardBase64(utf8(json)), '880', '0')).toEqual(record);
    expect(decodeJson(encodeServerPayload(json, '880', 0), '880', 0)).toEqual(record);
  });

  it('accepts framed replies with and without quotes at level "3", port "8080"', () => {
    const framed = encodeC(json, '8080', '3');
    expect(decodeJson(serverForm(framed), '8080', '3')).toEqual(record);
    // The outer base64 here wraps a quoted text, and decodeJson drops every quote before
    // unscrambling. That cannot damage the message, because a quote is outside the scrambled
    // alphabet and the quotes of the JSON itself are still hidden inside the layers.
    expect(decodeJson(serverForm(JSON.stringify(framed)), '8080', '3')).toEqual(record);
    expect(decodeJson(encodeServerPayload(json, '8080', '3'), '8080', '3')).toEqual(record);
  });

  it('needs the base64 wrapping: the framed text itself does not decode', () => {
    const log = quietLog();
    const framed = encodeC(json, '8080', '3');
    expect(decodeJson(framed, '8080', '3')).toBeUndefined();
    // The failure can come at the base64 step, which warns, or at JSON.parse, which logs an error,
    // so the sum is checked.
    expect(log.warn.mock.calls.length + log.error.mock.calls.length).toBe(1);
  });

  it('ignores whitespace, missing padding and a single leftover character', () => {
    const wire = encodeServerPayload(json, '8080', '3');
    expect(decodeJson(wire.replace(/(.{76})/g, '$1\r\n'), '8080', '3')).toEqual(record);
    expect(decodeJson(` ${wire.replace(/=+$/, '')} `, '8080', '3')).toEqual(record);
    // Nine bytes fill exactly 12 base64 characters without padding. The added Q is a thirteenth,
    // and its 6 bits are too few for a byte, so lenient decoding ignores it.
    const nine = '{"ab":12}';
    expect(standardBase64(utf8(nine))).toHaveLength(12);
    expect(decodeJson(`${standardBase64(utf8(nine))}Q`, '880', '0')).toEqual({ ab: 12 });
  });

  it.each([
    ['a character outside base64', 'eyJh!IjoxfQ=='],
    ['padding before data', 'eyJhIjox=fQ'],
    ['three padding characters', 'eyJhIjoxfQ==='],
    ['only padding', '=='],
  ])('warns and gives nothing for %s', (_name, payload) => {
    const log = quietLog();
    expect(decodeJson(payload, '880', '0')).toBeUndefined();
    expect(log.warn).toHaveBeenCalledWith('decodeJson：输入不是合法的base64编码');
  });

  it('logs a parse failure without the payload', () => {
    const log = quietLog();
    const secret = 'password=hunter2';
    expect(decodeJson(standardBase64(utf8(secret)), '880', '0')).toBeUndefined();
    // Only the level layer is present. The port pass then meets the opening brace, which is not in
    // its alphabet, and decodeJson keeps the result of the level pass, which fails to parse.
    expect(decodeJson(serverForm(encodeVariant(`{${secret}`, '3')), '880', '3')).toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(2);
    for (const [line] of log.error.mock.calls) {
      expect(String(line).startsWith('decodeJson 处理失败：')).toBe(true);
      expect(String(line)).not.toContain('hunter2');
    }
  });

  it('does not take unscrambled JSON at a level other than "0"', () => {
    quietLog();
    // Quotes are dropped before unscrambling, so when neither layer applies, what is left is JSON
    // without its quotes and the parse fails.
    expect(decodeJson(standardBase64(utf8(json)), '8080', '3')).toBeUndefined();
  });

  it('reads invalid UTF-8 in the outer layer as U+FFFD', () => {
    const bytes = new Uint8Array([0x22, 0xff, 0x22]);
    // Level "0" decodes with replacement characters, whereas bytesToUtf8 falls back to one
    // character per byte, so the same bytes read differently.
    expect(decodeJson(standardBase64(bytes), '880', '0')).toBe('\uFFFD');
    expect(bytesToUtf8(bytes)).toBe('"\u00ff"');
  });

  it('frames get_serverinfo with the port as its level, whatever the level seed', () => {
    const request = JSON.stringify({ version: '110' });
    const reply = JSON.stringify({ code: 1, name: '服务器', status: '1', level: '3' });
    for (const port of ['880', '8080', '443']) {
      const emitted = encodeC(request, port, port);
      expect(emitted).toBe(encodeVariant(encodeVariant(request, port), port));
      expect(decodeClientPayload(emitted, port, port)).toEqual(JSON.parse(request));
      expect(decodeJson(encodeServerPayload(reply, port, port), port, port)).toEqual(JSON.parse(reply));
    }
  });

  it('agrees with unscrambling the text step by step', () => {
    for (let i = 0; i < 40; i++) {
      // Lengths run from 0 to 39 * 37 = 1443, and the random text can hold quotes and line breaks,
      // which must survive the dropping of quotes.
      const text = JSON.stringify({ i, text: mixedText(i * 37, i) });
      const framed = encodeC(text, '880', '3');
      const quoted = serverForm(JSON.stringify(framed));
      const stepwise = decodeVariant(decodeVariant(framed, '3'), '880');
      expect(stepwise).toBe(text);
      expect(decodeJson(quoted, '880', '3')).toEqual(JSON.parse(text));
    }
  });

  it('round-trips a 1 MiB reply', () => {
    // Each of the three base64 layers, two from framing and one outer, adds a third, so the
    // payload is about 2.4 times the size of the JSON in UTF-8.
    const big = JSON.stringify({ code: '1', data: mixedText(600_000, 3) });
    expect(decodeJson(encodeServerPayload(big, '880', '3'), '880', '3')).toEqual(JSON.parse(big));
  });
});

describe('the test server side', () => {
  const json = JSON.stringify({ user_id: '12', nickname: '李四' });

  it.each([
    ['0', '880'],
    ['3', '8080'],
  ])('reads what the client emits at level %j', (level, port) => {
    // A client's emit has no outer base64 layer, so it is read with decodeClientPayload and not
    // with decodeJson.
    expect(decodeClientPayload(encodeC(json, port, level), port, level)).toEqual(JSON.parse(json));
  });

  it('sends base64 of the UTF-8 of the JSON text, scrambled unless the level is "0"', () => {
    expect(encodeServerPayload(json, '880', '0')).toBe(standardBase64(utf8(json)));
    expect(encodeServerPayload(json, '880', '3')).toBe(serverForm(encodeC(json, '880', '3')));
  });

  it('gives undefined for what does not decode', () => {
    expect(decodeClientPayload('not json', '880', '0')).toBeUndefined();
    expect(decodeClientPayload(encodeC(json, '880', '3'), '880', '4')).toBeUndefined();
    // The empty text unscrambles to itself, and it is JSON.parse that throws.
    expect(decodeClientPayload('', '880', '3')).toBeUndefined();
  });
});
