import { config } from '../config';

/** A seed as callers hold it: a port or level text, or a number. */
export type Seed = string | number;

/** Encoding and decoding substitution tables, indexed by character code 0 to 127; -1 keeps the character. */
export interface CharCodeTables {
  readonly encode: Int16Array;
  readonly decode: Int16Array;
}

/** The 64 base64 characters followed by "=": the only characters the scrambler substitutes. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
const ALPHABET_CODES: readonly number[] = Array.from(ALPHABET, (ch) => ch.charCodeAt(0));
const PAD_INDEX = 64;

// Base64 is read a 32-bit word (four characters) at a time; the byte order of the machine
// decides which lane of the word holds which character. Writes go through a DataView, which
// puts the bytes in text order on any machine.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const placeOfLane = (lane: number): number => (LITTLE_ENDIAN ? lane : 3 - lane);
/** Offset in a reading table of the lane that holds the last character of a group, whose value is unshifted. */
const UNSHIFTED = 256 * placeOfLane(3);
/** Shift of a character's 6 bits by the lane it is read from. */
const LANE_SHIFTS: readonly number[] = [0, 1, 2, 3].map((lane) => 18 - 6 * placeOfLane(lane));

/** A reading table with no data character; copying it is cheaper than filling a new one. */
const NO_DATA_PLACES: readonly number[] = Array.from({ length: 4 * 256 }, () => -1);

/** A base64 alphabet (65 codes, the last one pads) with lookup tables, each built on first use. */
class Base64Form {
  private places: number[] | undefined = undefined;
  private pairs: Uint16Array | undefined = undefined;

  constructor(readonly alphabet: readonly number[]) {}

  /**
   * Reading table: [256 * lane + code] is the value of the character found at that byte lane of
   * a word, shifted to its place in the group; -1 when the character carries no data.
   */
  readingPlaces(): number[] {
    if (this.places === undefined) {
      const { alphabet } = this;
      const places = NO_DATA_PLACES.slice();
      for (let k = 0; k < PAD_INDEX; k++) {
        const code = alphabet[k];
        places[code] = k << LANE_SHIFTS[0];
        places[256 + code] = k << LANE_SHIFTS[1];
        places[512 + code] = k << LANE_SHIFTS[2];
        places[768 + code] = k << LANE_SHIFTS[3];
      }
      this.places = places;
    }
    return this.places;
  }

  /** Writing table for long inputs: the two characters of each 12-bit value. */
  writingPairs(): Uint16Array {
    if (this.pairs === undefined) {
      const { alphabet } = this;
      const pairs = new Uint16Array(4096);
      for (let value = 0; value < 4096; value++) pairs[value] = (alphabet[value >>> 6] << 8) | alphabet[value & 63];
      this.pairs = pairs;
    }
    return this.pairs;
  }
}

/** The cached tables of one seed. */
export interface TablesEntry extends CharCodeTables {
  readonly seed: number;
}

const STANDARD_FORM = new Base64Form(ALPHABET_CODES);

function isAsciiWhitespace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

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

// Intermediate results of the passes live in three reused buffers: allocating costs more than
// coding a short payload, and fresh memory for a long one costs page faults. Each pass takes the
// next buffer, so the two results before it stay intact; nothing in them outlives the call that
// made them. A buffer grows with the payloads and is given back when a call needs far less.
const SMALL_WORK = 64 * 1024;
const workBuffers = [new ArrayBuffer(SMALL_WORK), new ArrayBuffer(SMALL_WORK), new ArrayBuffer(SMALL_WORK)];
let nextWorkBuffer = 0;

function workBytes(length: number): Uint8Array {
  const slot = nextWorkBuffer;
  nextWorkBuffer = (slot + 1) % workBuffers.length;
  const size = workBuffers[slot].byteLength;
  if (size < length || (size > SMALL_WORK && size > 4 * length)) {
    workBuffers[slot] = new ArrayBuffer(Math.max(SMALL_WORK, length));
  }
  return new Uint8Array(workBuffers[slot], 0, length);
}

/** Reduces a seed to an unsigned 32-bit integer: non-numeric gives 0, truncated toward zero, modulo 2^32. */
export function toSeed(value: Seed): number {
  return Number(value) >>> 0;
}

/** Linear congruential generator (multiplier 1664525, increment 1013904223, modulus 2^32). */
export function createSeededRandom(seed: Seed): () => number {
  // Held as a signed 32-bit integer, which the engine keeps unboxed; read back as unsigned.
  let state = toSeed(seed) | 0;
  return () => {
    state = (Math.imul(1664525, state) + 1013904223) | 0;
    return (state >>> 0) / 4294967296;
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

function tablesFromShuffle(shuffled: readonly number[]): CharCodeTables {
  const buffer = new ArrayBuffer(2 * 2 * 128);
  const encode = new Int16Array(buffer, 0, 128).fill(-1);
  const decode = new Int16Array(buffer, 2 * 128, 128).fill(-1);
  for (let k = 0; k < ALPHABET_CODES.length; k++) {
    encode[ALPHABET_CODES[k]] = shuffled[k];
    decode[shuffled[k]] = ALPHABET_CODES[k];
  }
  return { encode, decode };
}

export function buildCharCodeTables(seed: Seed): CharCodeTables {
  return tablesFromShuffle(shuffleCodesWithSeed(ALPHABET_CODES, seed));
}

/**
 * The framing alternates two seeds, so the single cache entry is rebuilt on most passes; it
 * builds only what is read. The framing reads and writes base64 through the scrambled alphabet,
 * which substitutes in the same pass; the substitution tables wait until someone asks for them.
 */
class SeedTables implements TablesEntry {
  readonly base64: Base64Form;
  private tables: CharCodeTables | undefined = undefined;

  constructor(readonly seed: number) {
    this.base64 = new Base64Form(shuffleCodesWithSeed(ALPHABET_CODES, seed));
  }

  get encode(): Int16Array {
    return this.substitution().encode;
  }

  get decode(): Int16Array {
    return this.substitution().decode;
  }

  private substitution(): CharCodeTables {
    return (this.tables ??= tablesFromShuffle(this.base64.alphabet));
  }
}

// Only the tables of the seed used last are kept.
let cachedTables: SeedTables | undefined;

function seedTables(seed: Seed): SeedTables {
  const reduced = toSeed(seed);
  if (cachedTables === undefined || cachedTables.seed !== reduced) cachedTables = new SeedTables(reduced);
  return cachedTables;
}

export function getTables(seed: Seed): TablesEntry {
  return seedTables(seed);
}

/** Builds a string from character codes in chunks, which keeps long inputs off the call-stack limit. */
function codesToString(codes: Uint8Array | Uint16Array): string {
  const CHUNK = 0x2000;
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

function assertWellFormed(text: string): void {
  if (!isWellFormed(text)) throw new Error('utf8ToBytes: the text holds an unpaired surrogate');
}

/** Standard UTF-8; an unpaired surrogate cannot be encoded and throws. */
export function utf8ToBytes(text: string): Uint8Array {
  assertWellFormed(text);
  return utf8Encoder.encode(text);
}

/** utf8ToBytes into a work buffer. */
function utf8Work(text: string): Uint8Array {
  assertWellFormed(text);
  const out = workBytes(text.length * 3);
  return out.subarray(0, utf8Encoder.encodeInto(text, out).written);
}

/** Reads UTF-8; bytes that are not valid UTF-8 are read as Latin-1, one character per byte. */
export function bytesToUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8Decoder.decode(bytes);
  } catch {
    return codesToString(bytes);
  }
}

/**
 * Character codes of a base64 text, in a work buffer; undefined when it holds a character above
 * 127, which no base64 text does.
 */
function asciiCodes(text: string): Uint8Array | undefined {
  const codes = workBytes(text.length);
  return utf8Encoder.encodeInto(text, codes).read === text.length ? codes : undefined;
}

/** Text of ASCII codes; the native decoder is the fast way there. */
function asciiToString(codes: Uint8Array): string {
  return lossyUtf8Decoder.decode(codes);
}

/** From this many whole byte triples on, building the writing pairs pays for itself. */
const PAIRS_FROM = 2048;

/** Base64 with "=" padding, written as character codes into a work buffer. */
function encodeBase64Codes(bytes: Uint8Array, form: Base64Form): Uint8Array {
  const { alphabet } = form;
  const length = bytes.length;
  const out = workBytes(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  const view = new DataView(out.buffer, out.byteOffset, out.length);
  if (whole >= 3 * PAIRS_FROM) {
    const pairs = form.writingPairs();
    for (let i = 0, o = 0; i < whole; i += 3, o += 4) {
      const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      view.setUint32(o, (pairs[triple >>> 12] << 16) | pairs[triple & 4095]);
    }
  } else {
    for (let i = 0, o = 0; i < whole; i += 3, o += 4) {
      const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      view.setUint32(
        o,
        (alphabet[triple >>> 18] << 24) |
          (alphabet[(triple >>> 12) & 63] << 16) |
          (alphabet[(triple >>> 6) & 63] << 8) |
          alphabet[triple & 63],
      );
    }
  }
  if (whole < length) {
    const o = (whole / 3) * 4;
    const two = whole + 1 < length;
    const triple = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    out[o] = alphabet[triple >>> 18];
    out[o + 1] = alphabet[(triple >>> 12) & 63];
    out[o + 2] = two ? alphabet[(triple >>> 6) & 63] : alphabet[PAD_INDEX];
    out[o + 3] = alphabet[PAD_INDEX];
  }
  return out;
}

/**
 * Decodes base64 character codes into a work buffer. Whitespace is skipped and "=" may only close
 * the text (at most two). Strict: the character count is a multiple of 4. Lenient: at least one
 * data character; padding may be missing and a single leftover character is ignored.
 * Undefined when malformed.
 */
function decodeBase64Codes(codes: Uint8Array, form: Base64Form, strict: boolean): Uint8Array | undefined {
  const places = form.readingPlaces();
  const padCode = form.alphabet[PAD_INDEX];
  const length = codes.length;
  // One spare byte: a group is written as a word, whose last byte the next group overwrites.
  const out = workBytes(Math.ceil((length * 3) / 4) + 1);
  const view = new DataView(out.buffer, out.byteOffset, out.length);
  let o = 0;
  // Whole groups of four data characters; anything else ends this loop.
  const aligned = codes.byteOffset % 4 === 0 ? codes : codes.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, length >>> 2);
  let count = 0;
  for (; count < length - 3; count += 4) {
    const word = words[count >>> 2];
    const quad =
      places[word & 255] |
      places[256 + ((word >>> 8) & 255)] |
      places[512 + ((word >>> 16) & 255)] |
      places[768 + (word >>> 24)];
    if (quad < 0) break;
    view.setUint32(o, quad << 8);
    o += 3;
  }
  // The rest one character at a time; count goes on counting data characters.
  let pads = 0;
  let bits = 0;
  for (let i = count; i < length; i++) {
    const code = codes[i];
    const value = places[UNSHIFTED + code];
    if (value >= 0) {
      if (pads > 0) return undefined;
      bits = (bits << 6) | value;
      if (++count % 4 === 0) {
        out[o] = bits >>> 16;
        out[o + 1] = (bits >>> 8) & 255;
        out[o + 2] = bits & 255;
        o += 3;
        bits = 0;
      }
    } else if (code === padCode) {
      pads++;
    } else if (!isAsciiWhitespace(code)) {
      return undefined;
    }
  }
  if (pads > 2 || (strict ? (count + pads) % 4 !== 0 : count === 0)) return undefined;
  const rest = count % 4;
  if (rest === 2) {
    out[o++] = bits >>> 4;
  } else if (rest === 3) {
    out[o++] = bits >>> 10;
    out[o++] = (bits >>> 2) & 255;
  }
  return out.subarray(0, o);
}

export function bytesToBase64(bytes: Uint8Array): string {
  return asciiToString(encodeBase64Codes(bytes, STANDARD_FORM));
}

/** Strict base64 decoding (whitespace ignored); undefined on failure. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  const codes = asciiCodes(text);
  return codes && decodeBase64Codes(codes, STANDARD_FORM, true)?.slice();
}

/** encodeVariant on bytes: the character codes of the scrambled text. */
function scramble(bytes: Uint8Array, seed: Seed): Uint8Array {
  return encodeBase64Codes(bytes, seedTables(seed).base64);
}

/** decodeVariant on character codes; undefined when they do not unscramble to valid base64. */
function unscramble(codes: Uint8Array, seed: Seed): Uint8Array | undefined {
  return decodeBase64Codes(codes, seedTables(seed).base64, true);
}

/** UTF-8, base64 with padding, then the encoding substitution of the seed. Throws on an unpaired surrogate. */
export function encodeVariant(text: string, seed: Seed = config.contentSeed): string {
  return asciiToString(scramble(utf8Work(text), seed));
}

/** Inverse of encodeVariant; a text that does not unscramble to valid base64 comes back unchanged. */
export function decodeVariant(text: string, seed: Seed = config.contentSeed): string {
  const codes = asciiCodes(text);
  const bytes = codes && unscramble(codes, seed);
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

// The framing layers stay bytes between the passes: a scrambled layer is ASCII, so its bytes are
// its characters, and a byte above 127 fails a layer just as its character would.

function frameBytes(text: string, port: Seed, level: Seed): Uint8Array {
  const bytes = utf8Work(text);
  return isPlainLevel(level) ? bytes : scramble(scramble(bytes, port), level);
}

/** decodeVariant with the level seed, then with the port seed; undefined when neither layer applies. */
function unframeBytes(codes: Uint8Array, port: Seed, level: Seed): Uint8Array | undefined {
  const once = unscramble(codes, level);
  return unscramble(once ?? codes, port) ?? once;
}

/** Frames a JSON text for the chat server: scrambled with the port seed, then with the level seed. */
export function encodeC(text: string, port: Seed, level: Seed): string {
  return isPlainLevel(level) ? text : asciiToString(frameBytes(text, port, level));
}

export function decodeC(text: string, port: Seed, level: Seed): string {
  if (isPlainLevel(level)) return text;
  const codes = asciiCodes(text);
  const bytes = codes && unframeBytes(codes, port, level);
  return bytes === undefined ? text : bytesToUtf8(bytes);
}

const QUOTE = 0x22;

/** Drops every double quote, in place. */
function dropQuotes(bytes: Uint8Array): Uint8Array {
  let kept = bytes.indexOf(QUOTE);
  if (kept < 0) return bytes;
  for (let i = kept; i < bytes.length; i++) {
    if (bytes[i] !== QUOTE) bytes[kept++] = bytes[i];
  }
  return bytes.subarray(0, kept);
}

/** Reads a payload from the chat server; undefined when it does not decode. Non-text payloads pass unchanged. */
export function decodeJson(payload: unknown, port: Seed, level: Seed): unknown {
  if (typeof payload !== 'string') return payload ?? undefined;
  if (!/\S/.test(payload)) return undefined;
  const codes = asciiCodes(payload);
  const bytes = codes && decodeBase64Codes(codes, STANDARD_FORM, false);
  if (bytes === undefined) {
    console.warn('decodeJson：输入不是合法的base64编码');
    return undefined;
  }
  let text: string;
  if (isPlainLevel(level)) {
    text = lossyUtf8Decoder.decode(bytes);
  } else {
    // A quoted reply is a JSON string around the framed text.
    const framed = dropQuotes(bytes);
    const plain = unframeBytes(framed, port, level);
    text = plain === undefined ? lossyUtf8Decoder.decode(framed) : bytesToUtf8(plain);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    // The parser's message quotes the input, so only the error's kind is logged.
    const kind = error instanceof Error ? error.name : 'Error';
    console.error(`decodeJson 处理失败：${kind}: the decoded text is not valid JSON`);
    return undefined;
  }
}

/** What the chat server sends: base64 of the UTF-8 of the JSON text, framed unless the level is "0". */
export function encodeServerPayload(jsonText: string, port: Seed, level: Seed): string {
  return bytesToBase64(frameBytes(jsonText, port, level));
}

/** What the chat server reads from a client's emit; undefined when it does not decode. */
export function decodeClientPayload(payload: string, port: Seed, level: Seed): unknown {
  try {
    return JSON.parse(decodeC(payload, port, level));
  } catch {
    return undefined;
  }
}
