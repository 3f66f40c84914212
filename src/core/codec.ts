import { config } from '../config';

/** A seed as callers hold it: a port or level text, or a number. */
export type Seed = string | number;

/** Encoding and decoding substitution tables, indexed by character code 0 to 127; -1 keeps the character. */
export interface CharCodeTables {
  encode: Int16Array;
  decode: Int16Array;
}

export interface TablesEntry extends CharCodeTables {
  seed: number;
}

/** The 64 base64 characters followed by "=": the only characters the scrambler substitutes. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
const ALPHABET_CODES: readonly number[] = Array.from(ALPHABET, (ch) => ch.charCodeAt(0));
const STANDARD_ALPHABET = Uint8Array.from(ALPHABET_CODES);

// Symbol values of the base64 decoders; indexed by byte, so any non-ASCII byte is invalid.
const INVALID = -1;
const SPACE = -2;
const PAD = 64;
const ASCII_WHITESPACE = [9, 10, 11, 12, 13, 32];

/** Base64 reverse table: -1 except the 64 base64 characters, which map to their values ("=" is not in it). */
const BASE64_REVERSE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let k = 0; k < 64; k++) table[ALPHABET_CODES[k]] = k;
  return table;
})();

const STANDARD_SYMBOLS = symbolTable(undefined);

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF: the text must come back exactly as it was encoded.
const strictUtf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lossyUtf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/** True when every surrogate is paired. Older web views lack String.prototype.isWellFormed. */
function isWellFormed(text: string): boolean {
  if (nativeIsWellFormed) return nativeIsWellFormed.call(text);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** Reduces a seed to an unsigned 32-bit integer: non-numeric gives 0, truncated toward zero, modulo 2^32. */
export function toSeed(value: Seed): number {
  return Number(value) >>> 0;
}

/** Linear congruential generator (multiplier 1664525, increment 1013904223, modulus 2^32). */
export function createSeededRandom(seed: Seed): () => number {
  let state = toSeed(seed);
  return () => {
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export function shuffleCodesWithSeed(codes: readonly number[], seed: Seed): number[] {
  const next = createSeededRandom(seed);
  const shuffled = codes.slice();
  for (let n = shuffled.length - 1; n >= 1; n--) {
    const i = Math.floor(next() * (n + 1));
    const held = shuffled[n];
    shuffled[n] = shuffled[i];
    shuffled[i] = held;
  }
  return shuffled;
}

export function buildCharCodeTables(seed: Seed): CharCodeTables {
  const shuffled = shuffleCodesWithSeed(ALPHABET_CODES, seed);
  const encode = new Int16Array(128).fill(-1);
  const decode = new Int16Array(128).fill(-1);
  for (let k = 0; k < ALPHABET_CODES.length; k++) {
    encode[ALPHABET_CODES[k]] = shuffled[k];
    decode[shuffled[k]] = ALPHABET_CODES[k];
  }
  return { encode, decode };
}

// Only the tables of the seed used last are kept.
let cachedTables: TablesEntry | undefined;

export function getTables(seed: Seed): TablesEntry {
  const reduced = toSeed(seed);
  if (cachedTables === undefined || cachedTables.seed !== reduced) {
    cachedTables = { seed: reduced, ...buildCharCodeTables(reduced) };
  }
  return cachedTables;
}

/** Builds a string from character codes in chunks, which stays fast on long inputs. */
function codesToString(codes: Uint8Array | Uint16Array): string {
  const CHUNK = 0x2000;
  if (codes.length <= CHUNK) return String.fromCharCode.apply(null, codes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

export function mapByTable(text: string, table: Int16Array): string {
  const out = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const mapped = code < 128 ? table[code] : -1;
    out[i] = mapped === -1 ? code : mapped;
  }
  return codesToString(out);
}

/** Standard UTF-8; an unpaired surrogate cannot be encoded and throws. */
export function utf8ToBytes(text: string): Uint8Array {
  if (!isWellFormed(text)) throw new Error('utf8ToBytes: the text holds an unpaired surrogate');
  return utf8Encoder.encode(text);
}

/** Reads UTF-8; bytes that are not valid UTF-8 are read as Latin-1, one character per byte. */
export function bytesToUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8Decoder.decode(bytes);
  } catch {
    return codesToString(bytes);
  }
}

/** Base64 with "=" padding, written as character codes through the given 65-character alphabet. */
function encodeBase64Codes(bytes: Uint8Array, alphabet: Uint8Array): Uint8Array {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = alphabet[triple >>> 18];
    out[o + 1] = alphabet[(triple >>> 12) & 63];
    out[o + 2] = alphabet[(triple >>> 6) & 63];
    out[o + 3] = alphabet[triple & 63];
    o += 4;
  }
  if (whole < length) {
    const pad = alphabet[PAD];
    const first = bytes[whole];
    const second = whole + 1 < length ? bytes[whole + 1] : 0;
    out[o] = alphabet[first >>> 2];
    out[o + 1] = alphabet[((first & 3) << 4) | (second >>> 4)];
    out[o + 2] = whole + 1 < length ? alphabet[(second & 15) << 2] : pad;
    out[o + 3] = pad;
  }
  return out;
}

/**
 * Symbol values by byte for a decoder: 0-63 data, PAD, SPACE (skipped) or INVALID. With a
 * decoding substitution table, a character is first replaced through it, so unscrambling and
 * base64 decoding happen in one pass.
 */
function symbolTable(substitution: Int16Array | undefined): Int8Array {
  const symbols = new Int8Array(256).fill(INVALID);
  for (let code = 0; code < 128; code++) {
    const replaced = substitution === undefined || substitution[code] === -1 ? code : substitution[code];
    if (BASE64_REVERSE[replaced] !== -1) symbols[code] = BASE64_REVERSE[replaced];
    else if (replaced === 61) symbols[code] = PAD;
    else if (ASCII_WHITESPACE.includes(replaced)) symbols[code] = SPACE;
  }
  return symbols;
}

/**
 * Decodes base64 character codes. Whitespace is skipped and "=" may only close the text (at most
 * two). Strict: the symbol count is a multiple of 4. Lenient: at least one data symbol; padding
 * may be missing and a single leftover symbol is ignored. Gives undefined when malformed.
 * The caller hands over a buffer of its own: the tail is compacted in place.
 */
function decodeBase64Codes(codes: Uint8Array, symbols: Int8Array, strict: boolean): Uint8Array | undefined {
  const length = codes.length;
  const out = new Uint8Array(Math.floor(length / 4) * 3 + 2);
  let o = 0;
  let i = 0;
  // Fast path: whole groups of data symbols; anything else (padding, whitespace, a bad byte) ends it.
  for (; i + 4 <= length; i += 4) {
    const a = symbols[codes[i]];
    const b = symbols[codes[i + 1]];
    const c = symbols[codes[i + 2]];
    const d = symbols[codes[i + 3]];
    if (((a | b | c | d) & ~63) !== 0) break;
    const quad = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = quad >>> 16;
    out[o + 1] = (quad >>> 8) & 255;
    out[o + 2] = quad & 255;
    o += 3;
  }
  let count = 0;
  let pads = 0;
  for (let k = i; k < length; k++) {
    const value = symbols[codes[k]];
    if (value >= 0 && value < PAD) {
      if (pads > 0) return undefined;
      codes[i + count++] = value;
    } else if (value === PAD) {
      pads++;
    } else if (value === INVALID) {
      return undefined;
    }
  }
  const total = (o / 3) * 4 + count;
  if (pads > 2) return undefined;
  if (strict ? (total + pads) % 4 !== 0 : total === 0) return undefined;
  let k = i;
  for (; k + 4 <= i + count; k += 4) {
    const quad = (codes[k] << 18) | (codes[k + 1] << 12) | (codes[k + 2] << 6) | codes[k + 3];
    out[o] = quad >>> 16;
    out[o + 1] = (quad >>> 8) & 255;
    out[o + 2] = quad & 255;
    o += 3;
  }
  const rest = i + count - k;
  if (rest >= 2) {
    const quad = (codes[k] << 18) | (codes[k + 1] << 12) | (rest === 3 ? codes[k + 2] << 6 : 0);
    out[o++] = quad >>> 16;
    if (rest === 3) out[o++] = (quad >>> 8) & 255;
  }
  return out.subarray(0, o);
}

export function bytesToBase64(bytes: Uint8Array): string {
  return asciiToString(encodeBase64Codes(bytes, STANDARD_ALPHABET));
}

/** Strict base64 decoding (whitespace ignored); undefined on failure. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  return decodeBase64Codes(utf8Encoder.encode(text), STANDARD_SYMBOLS, true);
}

/** ASCII codes to text; the native decoder is the fast way and reads ASCII as itself. */
function asciiToString(codes: Uint8Array): string {
  return lossyUtf8Decoder.decode(codes);
}

/** UTF-8, base64 with padding, then the encoding substitution of the seed. Throws on an unpaired surrogate. */
export function encodeVariant(text: string, seed: Seed = config.contentSeed): string {
  const { encode } = getTables(seed);
  const alphabet = Uint8Array.from(ALPHABET_CODES, (code) => encode[code]);
  return asciiToString(encodeBase64Codes(utf8ToBytes(text), alphabet));
}

/** Inverse of encodeVariant; a text that does not unscramble to valid base64 comes back unchanged. */
export function decodeVariant(text: string, seed: Seed = config.contentSeed): string {
  const symbols = symbolTable(getTables(seed).decode);
  const bytes = decodeBase64Codes(utf8Encoder.encode(text), symbols, true);
  return bytes === undefined ? text : bytesToUtf8(bytes);
}

export function obfuscateBase64Only(text: string, seed: Seed): string {
  return mapByTable(text, getTables(seed).encode);
}

export function deobfuscateBase64Only(text: string, seed: Seed): string {
  return mapByTable(text, getTables(seed).decode);
}

/** Level "0" switches the framing off. */
function isPlainLevel(level: Seed): boolean {
  return String(level) === '0';
}

/** Frames a JSON text for the chat server: scrambled with the port seed, then with the level seed. */
export function encodeC(text: string, port: Seed, level: Seed): string {
  if (isPlainLevel(level)) return text;
  return encodeVariant(encodeVariant(text, port), level);
}

export function decodeC(text: string, port: Seed, level: Seed): string {
  if (isPlainLevel(level)) return text;
  return decodeVariant(decodeVariant(text, level), port);
}

/** Reads a payload from the chat server; undefined when it does not decode. Records pass unchanged. */
export function decodeJson(payload: unknown, port: Seed, level: Seed): unknown {
  if (typeof payload !== 'string') return payload ?? undefined;
  if (payload.trim() === '') return undefined;
  const bytes = decodeBase64Codes(utf8Encoder.encode(payload), STANDARD_SYMBOLS, false);
  if (bytes === undefined) {
    console.warn('decodeJson：输入不是合法的base64编码');
    return undefined;
  }
  let text = lossyUtf8Decoder.decode(bytes);
  if (!isPlainLevel(level)) text = decodeC(text.replaceAll('"', ''), port, level);
  try {
    return JSON.parse(text);
  } catch (error) {
    // The parser's message quotes the input, so only the error's kind is logged.
    const kind = error instanceof Error ? error.name : 'Error';
    console.error(`decodeJson 处理失败：${kind}: the decoded text is not valid JSON`);
    return undefined;
  }
}

/** What the chat server sends: base64 of the UTF-8 of the JSON text, scrambled unless the level is "0". */
export function encodeServerPayload(jsonText: string, port: Seed, level: Seed): string {
  return bytesToBase64(utf8ToBytes(encodeC(jsonText, port, level)));
}

/** What the chat server reads from a client's emit; undefined when it does not decode. */
export function decodeClientPayload(payload: string, port: Seed, level: Seed): unknown {
  try {
    return JSON.parse(decodeC(payload, port, level));
  } catch {
    return undefined;
  }
}
