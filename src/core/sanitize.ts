import createDOMPurify, { type DOMPurify } from 'dompurify';
import { isWebAddress } from '../platform/webAddress';

// Markup safety for everything a message record brings into the page: escaping for texts and
// attribute values, and the allow-list clean-up of the few contents that travel as markup
// (tips lines, quote blocks, notice bodies, ad61 contents, picture contents).

const ELEMENTS = ['br', 'p', 'div', 'span', 'section', 'i', 'img', 'audio'];
const ATTRIBUTES = ['class', 'style', 'id', 'src', 'controls'];

/** Ids a quote block may carry: its own and that of a quoted voice message. */
const KEPT_ID = /^(?:quoted_|audioquoted)\d+$/;
const CLASS_TOKEN = /^[A-Za-z_][\w-]*$/;
/**
 * Classes of the page's own global styles that place an element over the screen: the UI kit's
 * overlays, pop-ups and toasts, and the screen transitions. A sender could borrow them to lay
 * its text over the app, so received markup never carries them.
 */
const PAGE_CLASS = /^(?:van-|slide-(?:left|right)-|router-show-)/i;
/**
 * The chat list's own bubble frames (whose side, name line, head picture and select layers its
 * styles draw): inside a quote they would pass a peer's text off as mine or as another sender's.
 */
const BUBBLE_FRAME_CLASS = /^(?:mysay|other|ad|chat-area|ad-area|full-area|chat-name|chat-text|chat-content|headpic|grouptips|AllCheck\w*|masklayer\w*)$/i;

/** Properties that only colour, size and space content; nothing that can lift it out of its bubble. */
const STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-color',
  'border-width',
  'border-style',
  'border-radius',
  'display',
]);

// Plain words, numbers, units, colours and rgb()/hsl(): no quotes, escapes, comments or at-rules.
const STYLE_VALUE = /^[#\w\s.,%()+-]*$/;
// Negative offsets overlap other content.
const NEGATIVE_LENGTH = /-\s*[\d.]/;
// Only colours may be functions: url() loads, var()/env() bring in unchecked values, and calc(),
// min(), clamp() and the like compute a negative offset that no plain minus sign gives away.
const COLOUR_FUNCTION = /^(?:rgba?|hsla?)$/i;

function usesOnlyColourFunctions(value: string): boolean {
  for (const [, name] of value.matchAll(/([\w-]*)\(/g)) {
    if (!COLOUR_FUNCTION.test(name)) return false;
  }
  return true;
}

/**
 * How large a received style may make content, in CSS pixels: a tips line or a quote must not
 * blank the chat list with a huge box or spacing, stretch it past the screen, or shrink its text
 * to nothing. `percent` caps a percentage where one is kept (of the bubble, for boxes); `words`
 * are the keywords the property may use besides sizes ("any" for the border's style and colour).
 */
interface SizeLimit {
  max: number;
  min?: number;
  percent?: number;
  words: ReadonlySet<string> | 'any';
}

const words = (...list: string[]): ReadonlySet<string> => new Set(list);
const BOX: SizeLimit = { max: 200, percent: 100, words: words('auto', 'none', 'fit-content') };
const SPACE: SizeLimit = { max: 24, words: words('auto') };
const SIZE_LIMITS: Readonly<Record<string, SizeLimit>> = {
  // No keywords: "larger" and "smaller" compound from one nested element to the next.
  'font-size': { min: 10, max: 32, words: words() },
  'line-height': { max: 48, words: words('normal') },
  'letter-spacing': { max: 8, words: words('normal') },
  'text-indent': { max: 32, words: words() },
  'vertical-align': { max: 16, words: words('baseline', 'middle', 'top', 'bottom', 'sub', 'super', 'text-top', 'text-bottom') },
  width: BOX,
  height: BOX,
  'max-width': BOX,
  'max-height': BOX,
  'min-width': BOX,
  'min-height': BOX,
  margin: SPACE,
  'margin-top': SPACE,
  'margin-right': SPACE,
  'margin-bottom': SPACE,
  'margin-left': SPACE,
  padding: SPACE,
  'padding-top': SPACE,
  'padding-right': SPACE,
  'padding-bottom': SPACE,
  'padding-left': SPACE,
  border: { max: 8, words: 'any' },
  'border-width': { max: 8, words: words('thin', 'medium', 'thick') },
};

/** Units a size may come in, as CSS pixels; font-relative ones at the list's 16 px text. */
const PIXELS_PER_UNIT: Readonly<Record<string, number>> = { px: 1, pt: 4 / 3, em: 16, rem: 16 };
const TEXT_PIXELS = 16;
/** A unitless line height is a multiple of the text size. */
const LINE_HEIGHT_FACTOR_MAX = 3;

// Hex colours and colour functions whole (their digits are theirs), numbers with their unit, words.
const SIZE_TOKEN = /#[\da-f]+|[a-z-]+\([^)]*\)|(\d*\.?\d+(?:e[+-]?\d+)?)([a-z%]*)|[a-z-]+/gi;

const clamp = (value: number, min: number, max: number) => Math.round(Math.min(Math.max(value, min), max) * 100) / 100;

/**
 * The value with every size held to the property's limit, in pixels (or a capped percentage);
 * undefined when the value uses a word the property may not, or a unit without a fixed measure
 * here (viewport units and the like).
 */
function cappedSizes(property: string, value: string, limit: SizeLimit): string | undefined {
  let refused = false;
  const pixels = (amount: number) => `${clamp(amount, limit.min ?? 0, limit.max)}px`;
  const capped = value.replace(SIZE_TOKEN, (token, number: string | undefined, rawUnit: string | undefined) => {
    if (token.startsWith('#') || token.endsWith(')')) return token;
    if (number === undefined) {
      if (limit.words !== 'any' && !limit.words.has(token.toLowerCase())) refused = true;
      return token;
    }
    const amount = Number(number);
    const unit = (rawUnit ?? '').toLowerCase();
    if (unit === '' && property === 'line-height') return String(clamp(amount, 0, LINE_HEIGHT_FACTOR_MAX));
    if (unit === '' && amount === 0) return limit.min === undefined ? token : pixels(0);
    if (unit === '%' && limit.percent !== undefined) return `${clamp(amount, 0, limit.percent)}%`;
    // A percentage of the text size.
    if (unit === '%' && (property === 'font-size' || property === 'line-height')) return pixels((amount / 100) * TEXT_PIXELS);
    if (Object.hasOwn(PIXELS_PER_UNIT, unit)) return pixels(amount * PIXELS_PER_UNIT[unit]);
    refused = true;
    return token;
  });
  return refused ? undefined : capped;
}

/** The declarations of a style attribute that are harmless, sizes capped; the empty text when none is. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '') continue;
    if (!STYLE_VALUE.test(value) || NEGATIVE_LENGTH.test(value) || !usesOnlyColourFunctions(value)) continue;
    const limit = Object.hasOwn(SIZE_LIMITS, property) ? SIZE_LIMITS[property] : undefined;
    const sized = limit ? cappedSizes(property, value, limit) : value;
    if (sized !== undefined) kept.push(`${property}:${sized}`);
  }
  return kept.join(';');
}


/** Addresses a bubble may load a picture or a sound from: web addresses, and the app's own root-relative files. */
export function isLoadableAddress(address: string): boolean {
  // The site-relative form first: reading it as a URL would throw, and throwing is slow.
  return /^\/(?![/\\])/.test(address) || isWebAddress(address.trim());
}

/** Local previews of a pending upload also come as blob: or data: picture addresses. */
export function isPreviewAddress(address: string): boolean {
  return isLoadableAddress(address) || /^blob:/i.test(address) || /^data:image\/(?:png|jpe?g|gif|bmp|webp);/i.test(address);
}

function keepAttribute(element: Element, name: string, value: string): string | undefined {
  switch (name) {
    case 'id':
      return KEPT_ID.test(value) ? value : undefined;
    case 'class': {
      const tokens = value
        .split(/\s+/)
        .filter((token) => CLASS_TOKEN.test(token) && !PAGE_CLASS.test(token) && !BUBBLE_FRAME_CLASS.test(token));
      return tokens.length ? tokens.join(' ') : undefined;
    }
    case 'style': {
      const style = cleanStyle(value);
      return style || undefined;
    }
    case 'src': {
      const media = element.localName === 'img' || element.localName === 'audio';
      return media && isWebAddress(value.trim()) ? value.trim() : undefined;
    }
    case 'controls':
      return element.localName === 'audio' ? '' : undefined;
    default:
      return undefined;
  }
}

let purifier: DOMPurify | undefined;

/** Built on first use, so that it binds to the page's window (or a test's). */
function thePurifier(): DOMPurify | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  const instance = createDOMPurify(window);
  if (!instance.isSupported) return undefined;
  instance.addHook('uponSanitizeAttribute', (element, event) => {
    const kept = keepAttribute(element, event.attrName, event.attrValue);
    if (kept === undefined) {
      event.keepAttr = false;
      return;
    }
    event.attrValue = kept;
  });
  purifier = instance;
  return instance;
}

const CONFIG = {
  ALLOWED_TAGS: ELEMENTS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: /^https?:/i,
  KEEP_CONTENT: true,
};

/**
 * The allowed part of a markup content, as nodes of the current document ready to be placed.
 * Nothing is parsed again after the clean-up, so no serialisation round trip can revive markup.
 * Without a working purifier the content is shown as text.
 */
export function sanitizeFragment(markup: string): DocumentFragment {
  const cleaned = thePurifier()?.sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  if (cleaned) return cleaned;
  const asText = document.createDocumentFragment();
  asText.append(markup);
  return asText;
}

/** A text as element content: every markup character as a character entity. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A text as a quoted attribute value. */
export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
