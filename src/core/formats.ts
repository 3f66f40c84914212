// Text helpers shared by every screen: one-line message summaries, time labels,
// size texts, "|" field access, file-type icon keys and the markup cleaners.
// Everything here is pure: store values are passed in by the caller.
//
// The cleaners only reshape what a user typed or pasted into an editable field.
// They are NOT sanitisers: their results may still hold live markup and must go
// through the sanitiser before they are inserted into the page.

import type { MessageRecord, MsgType } from './protocol';

/** Server base addresses (`serverUrl`, `uploadUrl` of the store), both ending in "/www/". */
export interface ServerUrls {
  serverUrl: string;
  uploadUrl: string;
}

/** A time: a server time text, epoch milliseconds (number or decimal text) or a date; a record may lack it. */
export type DateInput = string | number | Date | null | undefined;

const NO_URLS: ServerUrls = { serverUrl: '', uploadUrl: '' };

// ---------------------------------------------------------------- small pieces

/** Turns any value into text; nothing (null, undefined) becomes the empty text, not "undefined". */
function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The first `count` characters, never splitting a surrogate pair. */
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** A table entry by a key from outside; inherited names such as "constructor" find nothing. */
function ownEntry(table: Readonly<Record<string, string | undefined>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * A tappable address. The address is passed to `goUrl` as a JSON string literal escaped
 * for the attribute, so no character of it can end the argument or the attribute.
 */
function linkSpan(shown: string, url: string): string {
  return `<span class="href_text" onclick="goUrl(${escapeAttribute(JSON.stringify(url))},1)">${shown}</span>`;
}

// ---------------------------------------------------------------- "|" fields

const NO_PICTURE = '/files/images/nopic.jpg';

/** Field `index` of a "|" card content, with the card rules for 3- and 5-field contents. */
export function getstr(content: string, index: number): string {
  const fields = content.split('|');
  const field = fields[index] ?? '';
  if (fields.length !== 3 && fields.length !== 5) return field;
  if (index === 3 && Array.from(field).length > 21) return `${firstChars(field, 21)}...`;
  if (index === 2 && Array.from(field).length < 10 && fields[0] !== 'invite') return NO_PICTURE;
  return field;
}

/** Field `index` of a "|" text; a value that is not a text counts as the empty text. */
export function getstrExt(text: unknown, index: number): string | undefined {
  return (typeof text === 'string' ? text : '').split('|')[index];
}

// ---------------------------------------------------------------- summaries

/** `getBz` labels; the types missing here show the first 20 characters. */
const BZ_LABELS: Readonly<Partial<Record<MsgType, string>>> = {
  cmd: '[操作]',
  image: '[图片]',
  audio: '[语音]',
  video: '[视频]',
  file: '[文件]',
  ad: '[广告]',
  confirm: '[确认消息]',
  feedback: '[接龙消息]',
  jielong: '[接龙消息]',
  vote: '[投票消息]',
  relay: '[转发]',
  invite: '[邀请]',
  link: '[链接]',
  redpacket: '[红包]',
};

/** Labels of `formatMsg` mode 2 for the types whose summary is a fixed label. */
const SUMMARY_LABELS = {
  cmd: '[操作]',
  image: '[图片]',
  audio: '[音频]',
  video: '[视频]',
  file: '[文件]',
  confirm: '[重要消息]',
  feedback: '[重要消息]',
  jielong: '[重要消息]',
  vote: '[重要消息]',
  relay: '[链接]',
  invite: '[邀请]',
  redpacket: '[红包]',
} as const satisfies Partial<Record<MsgType, string>>;

/** One-line label of a message record (the `bz` of a conversation's last message). */
export function getBz(record: Pick<MessageRecord, 'msg_type' | 'msg_content'>): string {
  const head = firstChars(ClearAllHTML(record.msg_content), 20);
  if (record.msg_type === 'tips') return ClearAllHTMLandCF(head);
  return ownEntry(BZ_LABELS, record.msg_type) ?? head;
}

// A web address: scheme, a host with at least one dot, an optional path that does not end in . , or :
const WEB_ADDRESS =
  /(?:https?|ftp):\/\/[\w-]+(?:\.[\w-]+)+(?:[\w\-.,@?^=%&:/~+#]*[\w\-@?^=%&/~+#])?/g;

/** Makes each web address of a text a link, except addresses that stand inside markup. */
function linkAddresses(text: string): string {
  return text.replace(WEB_ADDRESS, (address: string, offset: number) => {
    const insideMarkup = text[offset - 1] === '>' || text.slice(offset - 2, offset) === '="';
    return insideMarkup ? address : linkSpan(address, address);
  });
}

function mediaAddress(content: string, type: string, urls: ServerUrls): string {
  if (content.includes('http') || (type === 'image' && content.startsWith('data:'))) return content;
  const bar = content.indexOf('|');
  return urls.uploadUrl + (bar < 0 ? '' : content.slice(0, bar));
}

function formatText(content: string, mode: 1 | 2): string {
  let text = content.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
  if (text.includes('http')) {
    if (mode === 2) return '[链接]';
    if (!text.includes('<a href')) text = linkAddresses(text);
  }
  return text.replace(/&nbsp;/g, '');
}

/**
 * A message content as a summary (mode 2, for the conversation list) or as display markup
 * (mode 1). `urls` completes media and notice addresses in mode 1; without it they stay
 * relative. Mode 1 turns "&lt;" and "&gt;" back into markup, so its result is markup for the
 * sanitiser, never text to insert as it is. A missing content gives nothing.
 */
export function formatMsg(
  content: string | null | undefined,
  type: string | number = 'text',
  mode: 1 | 2 = 1,
  urls: ServerUrls = NO_URLS,
): string | undefined {
  if (content == null) return undefined;
  const summary = mode === 2;
  const text = summary ? content.replace(/<br>/g, ' ') : content;
  if (type === 'tips') return summary ? ClearAllHTMLandCF(text) : text;
  if ((type === 0 || type === '0' || type === '') && text.startsWith('<span')) {
    if (!summary) return text;
    return text.indexOf('href_text') > 0 ? '[链接]' : ClearAllHTMLandCF(text);
  }
  switch (type) {
    case 'confirm':
    case 'feedback':
    case 'jielong':
    case 'vote':
      return summary ? '[重要消息]' : text.split('../..').join(urls.serverUrl);
    case 'relay':
    case 'file':
    case 'invite':
    case 'cmd':
    case 'redpacket':
      return summary ? SUMMARY_LABELS[type] : text;
    case 'ad':
      return summary ? getstr(text, 3) : text;
    case 'image':
    case 'audio':
    case 'video':
      return summary ? SUMMARY_LABELS[type] : mediaAddress(text, type, urls);
    case 'text':
      return formatText(text, mode);
    default:
      return '';
  }
}

// ---------------------------------------------------------------- dates

const SPECIAL_DEADLINES = new Set(['', '不提醒', '即时', '不限']);
const WEEKDAYS = '日一二三四五六';
const DAY_MS = 86_400_000;

// year/month/day [hour:minute[:second[.fraction]]], an ignored zone suffix allowed
const DATE_TEXT =
  /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*(?:[zZ]|[+/]\d{2}:?\d{2})?\s*$/;

/** "-" becomes "/", and an ISO "T" time becomes a blank and the time up to its fraction. */
function prepareDateText(value: string): string {
  const text = value.replace(/-/g, '/');
  const t = text.indexOf('T');
  if (t <= 0) return text;
  const time = text.slice(t + 1);
  const dot = time.indexOf('.');
  return `${text.slice(0, t)} ${dot < 0 ? time : time.slice(0, dot)}`;
}

/** Reads a time as local time; anything unreadable gives an invalid date. */
function toDate(value: DateInput): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  const text = asText(value);
  if (/^\s*\d+\s*$/.test(text)) return new Date(Number(text));
  const m = DATE_TEXT.exec(prepareDateText(text));
  if (!m) return new Date(NaN);
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Out-of-range fields (month 13, 25 o'clock) do not roll over into another date.
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return exact ? date : new Date(NaN);
}

function two(n: number): string {
  return Number.isNaN(n) ? 'NaN' : String(n).padStart(2, '0');
}

function four(n: number): string {
  return Number.isNaN(n) ? 'NaN' : String(n).padStart(4, '0');
}

function ymd(d: Date): string {
  return `${four(d.getFullYear())}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

function md(d: Date): string {
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

function hm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** month/day */
export function formatDateC(value: DateInput): string {
  return md(toDate(value));
}

/** month/day hour:minute */
export function formatDateD(value: DateInput): string {
  const d = toDate(value);
  return `${md(d)} ${hm(d)}`;
}

/** year/month/day hour:minute */
export function formatDateDF(value: DateInput): string {
  const d = toDate(value);
  return `${ymd(d)} ${hm(d)}`;
}

/** year/month/day hour:minute of a deadline; the words for "no deadline" come back unchanged. */
export function formatDateEx(value: DateInput): string {
  if (typeof value === 'string' && SPECIAL_DEADLINES.has(value)) return value;
  return formatDateDF(value);
}

/** year/month/day hour:minute:second, the form of a message's `send_time`. */
export function formatDateS(value: DateInput): string {
  const d = toDate(value);
  return `${ymd(d)} ${hm(d)}:${two(d.getSeconds())}`;
}

/** month/day hour:minute */
export function formatDateSS(value: DateInput): string {
  return formatDateD(value);
}

/**
 * Relative time label against Date.now(): "今天 HH:mm", "昨天 HH:mm", "星期X HH:mm" for the
 * six days before yesterday, else month/day as written. Mode 2 drops "今天 ". Mode 3 reads
 * epoch seconds and gives the local date-time text without its seconds.
 */
export function formatDate(value: DateInput, mode: 1 | 2 | 3 = 1): string {
  if (mode === 3) {
    const text = new Date(Number(value) * 1000).toLocaleString('zh-CN', { hour12: false });
    return text.replace(/:\d{1,2}$/, ' ');
  }
  let text = typeof value === 'string' ? prepareDateText(value) : '';
  // Epoch milliseconds, dates and date texts without a time take their parts from formatDateEx.
  if (!text.includes(' ')) text = formatDateEx(value);
  const blank = text.indexOf(' ');
  const datePart = blank < 0 ? text : text.slice(0, blank);
  const timePart = blank < 0 ? '' : text.slice(blank + 1);
  const [hour = '', minute = ''] = timePart.split(':');
  const clock = `${hour}:${minute}`;

  const now = new Date(Date.now());
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const t = toDate(text).getTime();
  let label: string;
  if (t >= midnight) label = `今天 ${clock}`;
  else if (midnight - t < DAY_MS + 1000) label = `昨天 ${clock}`;
  else if (midnight - t < 7 * DAY_MS + 1000) label = `星期${WEEKDAYS[new Date(t).getDay()]} ${clock}`;
  else label = datePart.slice(datePart.indexOf('/') + 1);
  return mode === 2 ? label.replace('今天 ', '') : label;
}

// ---------------------------------------------------------------- sizes and files

const SIZE_UNITS = [' KB', ' MB', ' GB', ' TB'];

/**
 * Size text in steps of 1000 with one decimal, rounded half up. The arithmetic is done on the
 * decimal digits of the value, so 1050 bytes give "1.1 KB", not a binary-rounding "1.0 KB".
 */
export function formatSize(bytes: number | string): string {
  const value = Number(bytes);
  // 1000 TB or more has no unit; checked first because String() of 1e21 and above has an exponent.
  if (!(value > 0) || value >= 1e15) return '';
  if (value < 1000) return `${bytes} B`;
  const [whole, fraction = ''] = String(value).split('.');
  const digits = BigInt(whole + fraction);
  // The unit is chosen before rounding; below 1e15 the quotient in TB is always below 1000.
  let unit = 0;
  let divisor = 10n ** BigInt(fraction.length) * 1000n;
  while (digits >= 1000n * divisor) {
    unit++;
    divisor *= 1000n;
  }
  const tenths = (digits * 20n + divisor) / (2n * divisor);
  return `${tenths / 10n}.${tenths % 10n}${SIZE_UNITS[unit]}`;
}

const ICON_KEYS: Record<string, string> = {
  apk: 'apk',
  htm: 'htm',
  html: 'htm',
  bmp: 'bmp',
  gif: 'gif',
  svg: 'gif',
  png: 'jpg',
  jpg: 'jpg',
  jpeg: 'jpg',
  psd: 'psd',
  pdf: 'pdf',
  avi: 'mp4',
  mov: 'mp4',
  ts: 'mp4',
  mp4: 'mp4',
  mp3: 'mp3',
  m4a: 'mp3',
  wmv: 'mp3',
  aac: 'mp3',
  arm: 'mp3',
  doc: 'doc',
  docx: 'doc',
  ppt: 'ppt',
  pptx: 'ppt',
  xls: 'xls',
  xlsx: 'xls',
  zip: 'zip',
  tar: 'zip',
  '7z': 'zip',
  rar: 'zip',
  msi: 'msi',
  exe: 'msi',
  txt: 'txt',
  php: 'txt',
  c: 'txt',
  js: 'txt',
  cfg: 'txt',
  log: 'txt',
};

/** Class of the file-type picture for a file name, by its extension. */
export function geticon(name: string | null | undefined): string {
  if (!name) return 'unknow';
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ownEntry(ICON_KEYS, extension) ?? 'no';
}

/**
 * A file name for a URL path: the part before the last "." percent-encoded, the extension kept.
 * "#", "?", "&" and "/" are encoded too, so they cannot cut or redirect the address.
 */
export function getUrlcodename(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return encodeURIComponent(name);
  return encodeURIComponent(name.slice(0, dot)) + name.slice(dot);
}

// ---------------------------------------------------------------- cleaners

/** Removes every tag except opening br, p and svg tags; p and br tags lose their attributes. */
export function ClearAllHTML(value: unknown): string {
  return asText(value)
    .replace(/<(?!br|p|svg)[^>]*>/g, '')
    .replace(/<p[^>]*>/g, '<p>')
    .replace(/<br[^>]*>/g, '<br>')
    .replace(/&nbsp;/g, ' ');
}

/** Removes every tag, line break, character entity and whitespace character. */
export function ClearAllHTMLandCF(text: string): string {
  return (
    text
      .replace(/<[^>]*>/g, '')
      .replace(/\r\n|\n|\r/g, '')
      // Only real entity names and numbers: "Tom & Jerry;" keeps its words.
      .replace(/&[A-Za-z0-9#]{1,8};/g, '')
      .replace(/\s/g, '')
  );
}

const SYMBOLS = /[`~!@#$^&*()=|{}':;,[\].<>/?！￥…（）—【】‘；：”“。，、？]/g;

/** Removes ASCII and full-width punctuation ("-", "_", "%" and "+" stay). */
export function ClearSymbol(text: string): string {
  return text.replace(SYMBOLS, '');
}

/** Block breaks of an editable field become "<br>" line breaks. */
export function replaceBR(value: unknown): string {
  return asText(value)
    .replace(/<div><br><\/div>/g, '<br>')
    .replace(/<div>|<p>/g, '<br>')
    .replace(/<\/div>|<\/p>/g, '')
    .replace(/\r?\n/g, '<br>')
    .replace(/&nbsp;/g, ' ')
    .replace(/^(?:<br>)+/, '');
}

/**
 * Keeps only link and line-break tags ("<a ", "<br", "<'f"); entities for blanks and "&"
 * become characters and line ends go. A "<" without a ">" is cut with what follows.
 */
export function removeTAG(text: string): string {
  return text
    .replace(/&nbsp;|&asp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/\r\n|\r|\n/g, '')
    .replace(/<(?!a |br|'f)[^>]*>/g, '')
    .replace(/<[^>]*$/, '');
}

/**
 * Mode 1 marks line structure ("<br>" as "#br#", each div pair as "#hh#"…"#vv#", p as div)
 * so that `ClearAllHTML` leaves it alone; mode 0 restores the marks as tags.
 */
export function replaceDIV(value: unknown, mode: 0 | 1 = 0): string {
  let text = asText(value);
  if (mode === 0) return text.replace(/#br#/g, '<br>').replace(/#hh#/g, '<div>').replace(/#vv#/g, '</div>');
  text = text.replace(/<br>/g, '#br#').replace(/<p>/g, '<div>').replace(/<\/p>/g, '</div>');
  for (let open = text.indexOf('<div>'); open >= 0; open = text.indexOf('<div>')) {
    text = `${text.slice(0, open)}#hh#${text.slice(open + 5)}`;
    const close = text.indexOf('</div>', open);
    if (close >= 0) text = `${text.slice(0, close)}#vv#${text.slice(close + 6)}`;
  }
  return text;
}

// Stands in for plain "<div>" tags while clearHTML works; a private-use character.
const PLAIN_DIV_MARK = '\uE000';
const CLEARED_KINDS: ReadonlyArray<{ opening: string; closing: string }> = [
  { opening: '<span', closing: '</span>' },
  { opening: '<div ', closing: '</div>' },
  { opening: '<ul', closing: '</ul>' },
  { opening: '<li', closing: '</li>' },
  { opening: '<table', closing: '</table>' },
  { opening: '<tr', closing: '</tr>' },
  { opening: '<td', closing: '</td>' },
];

/** An opening tag up to its ">", or to the end when it has none. */
function openingTagPattern(opening: string): RegExp {
  return new RegExp(`${opening}[^>]*(?:>|$)`, 'g');
}

/** Strips inline, list, table and link tags, keeping plain "<div>" line blocks. */
export function clearHTML(value: unknown): string {
  let text = asText(value).split('<div>').join(PLAIN_DIV_MARK);
  for (const { opening, closing } of CLEARED_KINDS) {
    if (!text.includes(opening)) continue;
    text = text.split(closing).join('').replace(openingTagPattern(opening), '');
  }
  text = text.replace(openingTagPattern('<a '), '');
  return text.split(PLAIN_DIV_MARK).join('<div>');
}

const CLOSED_TAGS = ['span', 'font', 'b', 'u', 'i', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'li', 'ul', 'table', 'div'];

/** Appends the closing tags that the fragment misses. */
export function closeHTML(text: string): string {
  let closers = '';
  for (const name of CLOSED_TAGS) {
    const opened = text.match(new RegExp(`<${name}(?: [^>]*)?>`, 'gi'))?.length ?? 0;
    const closed = text.match(new RegExp(`</${name}>`, 'gi'))?.length ?? 0;
    closers += `</${name}>`.repeat(Math.max(0, opened - closed));
  }
  return text + closers;
}

/** Cuts a tag torn at either end of a fragment, then closes what stays open. */
export function repairTag(text: string): string {
  let fragment = text;
  const firstClose = fragment.indexOf('>');
  const firstOpen = fragment.indexOf('<');
  if (firstClose >= 0 && (firstOpen < 0 || firstClose < firstOpen)) fragment = fragment.slice(firstClose + 1);
  const lastClose = fragment.lastIndexOf('>');
  const tornOpen = fragment.indexOf('<', lastClose + 1);
  if (tornOpen >= 0) fragment = fragment.slice(0, tornOpen);
  return closeHTML(fragment);
}

/** The text after the last tag, skipping tags at the end. */
export function GetLastCHR(text: string): string {
  let rest = text;
  while (rest.endsWith('>')) {
    const open = rest.lastIndexOf('<');
    if (open < 0) return '';
    rest = rest.slice(0, open);
  }
  return rest.slice(rest.lastIndexOf('>') + 1);
}

/** Closes a div before the next div starts when its own "</div>" comes only after that. */
export function checkDiv(fragment: string): string {
  const starts: number[] = [];
  for (let at = fragment.indexOf('<div'); at >= 0; at = fragment.indexOf('<div', at + 1)) starts.push(at);
  if (starts.length === 0) return fragment;
  let result = fragment.slice(0, starts[0]);
  starts.forEach((start, k) => {
    const next = starts[k + 1] ?? fragment.length;
    const close = fragment.indexOf('</div>', start);
    const needsClose = k + 1 < starts.length && close > next;
    result += fragment.slice(start, next) + (needsClose ? '</div>' : '');
  });
  return result;
}

/** Every "~" becomes "-". */
export function clearGZ(value: unknown): string {
  return asText(value).replace(/~/g, '-');
}

/** Each drawing element (and one "&nbsp;" after it) becomes an opening link tag. */
export function clearsvgcode(value: unknown): string {
  return asText(value).replace(/<svg[\s\S]*?<\/svg>(?:&nbsp;)?/g, '<a>');
}

// An address in ASCII or full-width brackets; markup delimiters end it, so it cannot carry markup.
const BRACKETED_ADDRESS = /([(（])(https?:\/\/[^\s()（）<>"']+)([)）])/g;

/** Makes each bracketed web address tappable; the brackets stay. */
export function convertUrlsToLinks(text: string): string {
  return text.replace(
    BRACKETED_ADDRESS,
    (_match, open: string, address: string, close: string) =>
      open + linkSpan(address, address.replace(/&amp;/g, '&')) + close,
  );
}

/** No word list exists; the text comes back unchanged. */
export function replaceBannedWords(text: string): string {
  return text;
}
