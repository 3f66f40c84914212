import { modifyImgStyle } from '@/core/messageMarkup';
import { encodeVariant } from '@/core/codec';
import { ClearAllHTML, ClearAllHTMLandCF, removeTAG, replaceBR, replaceDIV } from '@/core/formats';
import type { ChatRecord, MessageRecord } from '@/core/protocol';
import { newMessage } from '@/core/message';
import { escapeAttribute, escapeText, sanitizeFragment } from '@/core/sanitize';
import { fieldText as text } from '@/core/utils';

// The composer's text rules: what the editable input may hold, how a send is checked and
// built, and the quote block that travels with a text.

export const MAX_CONTENT_UNITS = 1000;
export const ADMIN_USER_ID = '100';


// ---------------------------------------------------------------- the editable input

const LINE_BLOCKS: ReadonlySet<string> = new Set(['div', 'p']);
const DROPPED: ReadonlySet<string> = new Set(['script', 'style', 'template', 'noscript']);

/** Text and line structure of some nodes, rebuilt from fresh text nodes, `br` and `div` only. */
function plainLines(source: Node, into: Node[]): void {
  const doc = source.ownerDocument ?? document;
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      into.push(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (!(child instanceof Element) || DROPPED.has(child.localName)) continue;
    if (child.localName === 'br') {
      into.push(doc.createElement('br'));
    } else if (LINE_BLOCKS.has(child.localName)) {
      const line = doc.createElement('div');
      const inner: Node[] = [];
      plainLines(child, inner);
      line.append(...inner);
      into.push(line);
    } else {
      plainLines(child, into);
    }
  }
}

/**
 * Reduces the input to text and lines when it holds any other element (dropped or styled
 * content). Gives whether the input was rewritten.
 */
export function reduceInputMarkup(input: HTMLElement): boolean {
  // Plain line breaks and line blocks become markers; any ">" left is some other element.
  if (!replaceDIV(input.innerHTML, 1).includes('>')) return false;
  const lines: Node[] = [];
  plainLines(input, lines);
  input.replaceChildren(...lines);
  return true;
}

// "<", ">" and "&" that a person types stand in the input's markup as these entities.
const TYPED_MARK = /&(?:lt|gt|amp);/;

/** Whether the markup holds anything visible (not only elements, breaks, blanks and entities of blanks). */
export function isSendable(markup: string): boolean {
  if (ClearAllHTMLandCF(markup) !== '') return true;
  return TYPED_MARK.test(markup.replace(/<[^>]*>/g, ''));
}

// ---------------------------------------------------------------- content

/** A lone half of a two-unit character can't be encoded; it becomes the replacement character. */
export function wellFormed(value: string): string {
  return value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

// Marks and entities (names up to 32 letters) stay whole; the text between them is cut between
// characters as shown.
const CONTENT_TOKEN = /<br>|&(?:[A-Za-z][A-Za-z0-9]{0,31}|#\d{1,7}|#[xX][0-9A-Fa-f]{1,6});/g;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function* contentPieces(content: string): Generator<string> {
  let at = 0;
  for (const match of content.matchAll(CONTENT_TOKEN)) {
    const start = match.index ?? 0;
    if (start > at) for (const { segment } of graphemes.segment(content.slice(at, start))) yield segment;
    yield match[0];
    at = start + match[0].length;
  }
  if (at < content.length) for (const { segment } of graphemes.segment(content.slice(at))) yield segment;
}

/**
 * The content cut to at most `max` UTF-16 units without splitting a character, an emoji
 * sequence, a "<br>" or a character entity. A character longer than the whole limit (a letter
 * with hundreds of combining marks) is cut between its code points instead of dropped.
 */
export function cutContent(content: string, max = MAX_CONTENT_UNITS): string {
  if (content.length <= max) return content;
  let cut = '';
  for (const piece of contentPieces(content)) {
    if (cut.length + piece.length <= max) {
      cut += piece;
      continue;
    }
    if (piece.length > max) {
      for (const point of piece) {
        if (cut.length + point.length > max) break;
        cut += point;
      }
    }
    break;
  }
  return cut;
}

/** The content of a text message from the input's markup: "<br>" lines, entities for "<" and ">". */
export function messageContent(markup: string): string {
  return ClearAllHTML(removeTAG(replaceBR(markup)));
}

// ---------------------------------------------------------------- quotes

/** An attached quote: the quoted message's id, the body it shows and, in a group, its author. */
export interface Quote {
  msgId: string;
  body: string;
  author?: string;
}

/** The quote block as it is sent; `closable` adds the composer's close control, which is never sent. */
export function quotedBlock(quote: Quote, closable: boolean): string {
  return blockMarkup(quote, { taps: true, closable });
}

/**
 * The block the composer shows above its input: no inline handlers, which the page's policy
 * refuses (the composer's own listener closes it, and receivers set the body's tap from the id).
 */
export function quotePreview(quote: Quote): string {
  return blockMarkup(quote, { taps: false, closable: false });
}

function blockMarkup({ msgId, body, author }: Quote, { taps, closable }: { taps: boolean; closable: boolean }): string {
  const id = escapeAttribute(msgId);
  const onTap = (handler: string) => (taps ? ` onclick="${handler}(${id})"` : '');
  const authorLine = author === undefined ? '' : `<section class="quote-author">${escapeText(author)}:</section>`;
  const close = closable ? `<section class="quote-close"><i class="van-icon van-icon-clear"${onTap('delQuoted')}></i></section>` : '';
  return (
    `<section class="quoted-content " id="quoted_${id}"><section class="quote-text">${authorLine}` +
    ` <section class="quote-body"${onTap('clickmsg')}>${body}</section></section>${close}</section>`
  );
}

function cleanMarkup(markup: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeFragment(markup));
  return holder.innerHTML;
}

/**
 * The body a quote shows for a cached record: the text without markup for a text message,
 * else a shrunk copy of the bubble's content or voice player; empty when there is none.
 */
export function quoteBody(record: ChatRecord): string {
  const id = text(record.msg_id);
  if (record.msg_type === 'text') return escapeText(ClearAllHTMLandCF(text(record.msg_content)));
  const content = document.getElementById(`a${id}`);
  // A picture bubble's content element is the picture itself.
  const copied = content?.innerHTML.trim() || (content instanceof HTMLImageElement ? content.outerHTML : '');
  if (copied) return cleanMarkup(modifyImgStyle(copied));
  const voice = document.getElementById(`audio${id}`);
  if (!voice) return '';
  const player = voice.cloneNode(true) as HTMLElement;
  player.id = `audioquoted${id}`;
  return cleanMarkup(modifyImgStyle(player.outerHTML));
}

// ---------------------------------------------------------------- sending

export interface SendContext {
  group: boolean;
  /** Texts over the limit are refused instead of cut. */
  refusesLongText: boolean;
  myId: string;
  /** The group id or the peer id. */
  peerId: string;
  /** My in-group name (group chat). */
  myRemark: string;
  blacklist: unknown;
  /** The input's markup as last accepted. */
  markup: string;
  quote?: Quote;
}

/** What a refused send leaves behind: the input as it is, the panel closed, or the input emptied. */
export type RefusalEffect = 'keep' | 'closePanel' | 'clearInput';

export type SendOutcome =
  | { refused: string; effect: RefusalEffect }
  | { refused?: undefined; record: MessageRecord };

/** Whether the peer is on my blacklist (a list of ids, compared as texts). */
export function onBlacklist(blacklist: unknown, peerId: string): boolean {
  return Array.isArray(blacklist) && blacklist.some((id) => text(id) === peerId);
}

/** Checks a send and builds the text message, or says why it is refused. */
export function prepareTextMessage(context: SendContext): SendOutcome {
  const { group, myId, peerId, markup } = context;
  if (group && myId === ADMIN_USER_ID) return { refused: '平台管理员不能参于群聊', effect: 'keep' };
  if (!group && Number(peerId) === 0) return { refused: '此消息为群发,不能回复', effect: 'keep' };
  if (!group && onBlacklist(context.blacklist, peerId)) return { refused: '请先移出黑名单才能发送消息', effect: 'keep' };
  if (markup === '') return { refused: '不能发送空消息', effect: 'closePanel' };
  if (context.refusesLongText && markup.length > MAX_CONTENT_UNITS) {
    return { refused: '消息内容不能超过1000个字符', effect: 'keep' };
  }
  const content = messageContent(markup);
  if (!isSendable(content)) return { refused: '不能发送空消息', effect: 'clearInput' };
  const cut = wellFormed(cutContent(content));
  // What the limit leaves may be blanks and line breaks alone.
  if (!isSendable(cut)) return { refused: '不能发送空消息', effect: 'keep' };

  const fields: Partial<MessageRecord> = {
    msg_id: '0',
    msg_type: 'text',
    msg_level: '1',
    msg_content: encodeVariant(cut),
    send_id: myId,
    to_id: peerId,
    quoted_msgid: context.quote?.msgId ?? '',
    quoted_msg: context.quote ? quotedBlock(context.quote, false) : '',
  };
  if (group) Object.assign(fields, { at_id: '0', send_nickname: context.myRemark });
  return { record: newMessage(fields) };
}
