import { nicknameStyles, type NicknameStyle } from './tables/nicknames';
import { notify } from './toast';

// ---- Lists and values ----

/** Distinct values in order of first appearance. */
export function noRepeat<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/** True when the record or list has no own keys. */
export function isArrayEmpty(value: object): boolean {
  return Object.keys(value).length === 0;
}

/** True when one of the record's values equals `value`. Loose on purpose: ids come as text or number. */
export function isValueExists(record: object, value: unknown): boolean {
  return Object.values(record).some((item: unknown) => item == value);
}

export { GetPinyin } from './pinyin';

/** Cents as yuan with exactly two decimals, worked in whole cents so no binary-fraction artefacts appear. */
export function getPrice(cents: number | string): string {
  const amount = Math.round(Number(cents));
  if (!Number.isFinite(amount)) return 'NaN';
  const sign = amount < 0 ? '-' : '';
  const whole = Math.abs(amount);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

// ---- Random nickname ----

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}

const nicknameStyleNames = Object.keys(nicknameStyles) as NicknameStyle[];

function isNicknameStyle(style: string): style is NicknameStyle {
  return Object.hasOwn(nicknameStyles, style);
}

/**
 * A random nickname of the given style (any unknown style: a random one) and length.
 * A length outside 2..5, or not a whole number, becomes a random length from 2 to 5.
 */
export function generateRandomNickname(style = '', length = 2): string {
  const inRange = Number.isInteger(length) && length >= 2 && length <= 5;
  const size = inRange ? length : 2 + Math.floor(Math.random() * 4);
  const { prefixes, suffixes } = nicknameStyles[isNicknameStyle(style) ? style : pick(nicknameStyleNames)];
  switch (size) {
    case 2:
      return pick(prefixes) + pick(suffixes).slice(0, 1);
    case 3:
      return pick(prefixes) + pick(suffixes).slice(0, 2);
    case 4:
      if (Math.random() < 0.5) return pick(prefixes) + pick(prefixes) + pick(suffixes).slice(0, 2);
      return pick(suffixes);
    default:
      return pick(prefixes) + pick(prefixes) + pick(suffixes) + pick(suffixes).slice(0, 1);
  }
}

// ---- Page helpers ----

/** Nearest ancestor (from the parent up) whose tag name, as the page reports it, equals `name`. */
export function getParentTag(name: string, element: unknown): Element | null {
  if (!(element instanceof HTMLElement)) {
    console.warn('receive only HTMLElement');
    return null;
  }
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.tagName === name) return node;
  }
  return null;
}

/** Puts the text on the clipboard and reports the outcome on the message bar; never throws. */
export function copyText(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps phones from raising the keyboard for the moment it is focused.
  area.readOnly = true;
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, 99999);
    if (document.execCommand('copy')) notify('success', '复制成功');
    else notify('danger', '复制失败');
  } catch {
    notify('danger', '复制异常');
  } finally {
    area.remove();
  }
}

/**
 * A new lazy-picture observer: when an element it watches comes into view, the element's first
 * picture with a `lazy` attribute gets that value as its source. Each chat list has its own.
 */
export function observe(): IntersectionObserver {
  return new IntersectionObserver((entries, observer) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const picture = entry.target.querySelector('img[lazy]');
      if (picture instanceof HTMLImageElement) picture.src = picture.getAttribute('lazy') ?? '';
      // Its source is set for good: watching it on only costs work.
      observer.unobserve(entry.target);
    }
  });
}

/** A record field as text: missing and null fields are the empty text. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Comma-joined ids without every copy of one id, and without empty items. */
export function withoutId(ids: unknown, id: string): string {
  return fieldText(ids)
    .split(',')
    .filter((known) => known !== '' && known !== id)
    .join(',');
}

/** A comma-joined id list with the id at its end; an id listed already stays once, where it was. */
export function withId(list: unknown, id: string): string {
  const ids = fieldText(list)
    .split(',')
    .filter((known) => known !== '');
  return (ids.includes(id) ? ids : [...ids, id]).join(',');
}

// ---- Media ----

export interface PhotoEntry {
  cover: string;
  url: string;
}

export interface PictureRecord {
  msg_type: string;
  media_thumburl?: string | null;
  media_url?: string | null;
}

/** Gallery of the full-screen preview: one entry per picture message, in list order. */
export function getPics(records: readonly PictureRecord[], uploadUrl: string): PhotoEntry[] {
  return records
    .filter((record) => record.msg_type === 'image')
    .map((record) => ({
      cover: uploadUrl + (record.media_thumburl ?? ''),
      url: uploadUrl + (record.media_url ?? ''),
    }));
}

// ---- Badge counters ----

export interface BadgeCounters {
  un_admin_num: number;
  unreset_password_num: number | string;
  unopt_event_num: number;
}

// Counts can arrive as text from the server; anything unreadable counts as none.
function toCount(value: number | string): number {
  const count = parseInt(String(value), 10);
  return Number.isNaN(count) ? 0 : count;
}

/** Carries the pending password-reset count into the administrator count and the me tab badge. */
export function reset_un_admin_num(store: BadgeCounters): void {
  store.un_admin_num = toCount(store.unreset_password_num);
  reset_unopt_event_num(store);
}

/** The me tab badge shows the administrator count. */
export function reset_unopt_event_num(store: BadgeCounters): void {
  store.unopt_event_num = toCount(store.un_admin_num);
}
