import { ClearAllHTML, formatDate, formatSize, geticon, getstr } from './formats';
import { defaultGroupPicture, defaultUserPicture, getHeadPic, handleImageErrorG, handleImageErrorU } from './headpic';
import { isGroupRecord } from './message';
import {
  escapeAttribute,
  escapeText,
  isLoadableAddress,
  isPreviewAddress,
  sanitizeFragment,
} from './sanitize';
import type { ChatRecord } from './protocol';
import { isFollowingEnd, scrollToEnd } from './scrollEnd';
import { useMainStore, type MainStore } from './store';
import { getWH } from './upload/measures';
import { currentLazyPictureObserver, getPrice, isArrayEmpty, observe, fieldText as text } from './utils';
import { bottomToast } from './toast';

// The bubbles of an open chat. Every value of a record is placed as escaped text or attribute;
// the few markup contents go through the sanitiser as nodes. Taps never run inline code: a
// bubble names its handler in data-call / data-args and one listener on the list calls it.

/** Window functions a tap on a bubble may reach; nothing else is ever called by name. */
export const TAP_HANDLERS = [
  'enlargeImg',
  'morecheck',
  'redpacket',
  'goto',
  'invite',
  'clickFiles',
  'viewresult',
  'preview',
  'playaudio',
  'clickmsg',
] as const;

/** Picture fallbacks; the helpers themselves stand in when no screen installed them. */
const PICTURE_FALLBACKS = { handleImageErrorU, handleImageErrorG } as const;
type PictureFallback = keyof typeof PICTURE_FALLBACKS;

const TOUCH_HANDLERS = [
  ['touchstart', 'msgtouchstart'],
  ['touchmove', 'msgtouchmove'],
  ['touchend', 'msgtouchend'],
] as const;

const TIME_LABEL_GAP_MS = 300_000;
const PENDING_SCROLL_MS = 50;
const SCROLL_SLACK_PX = 50;
const PUBLIC_SENDER = '1000';
const NO_PICTURE = '/files/images/nopic.jpg';
const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'png', 'gif', 'jpeg', 'bmp', 'mp4', 'mov']);
const NOTICE_HEADS: Readonly<Record<string, string>> = {
  confirm: '确认消息',
  feedback: '接龙消息',
  jielong: '接龙消息',
  vote: '投票消息',
};
const NOTICE_ATTACHMENT = '<div style=';

type HandlerArg = string | number;

// ---------------------------------------------------------------- handler calls

function windowFunction(name: string): ((...args: unknown[]) => unknown) | undefined {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}

function isTapHandler(name: string): boolean {
  return (TAP_HANDLERS as readonly string[]).includes(name);
}

function isPictureFallback(name: string): name is PictureFallback {
  return Object.hasOwn(PICTURE_FALLBACKS, name);
}

function tapArguments(element: HTMLElement): HandlerArg[] {
  try {
    const args: unknown = JSON.parse(element.dataset.args ?? '[]');
    if (!Array.isArray(args)) return [];
    return args.filter((arg): arg is HandlerArg => typeof arg === 'string' || typeof arg === 'number');
  } catch {
    return [];
  }
}

function dispatchBubbleEvent(this: HTMLElement, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (event.type === 'error') {
    if (!(target instanceof HTMLImageElement)) return;
    const name = target.dataset.onerror;
    if (!name || !isPictureFallback(name)) return;
    (windowFunction(name) ?? PICTURE_FALLBACKS[name])(target);
    return;
  }
  const tapped = target.closest<HTMLElement>('[data-call]');
  if (!tapped || !this.contains(tapped)) return;
  const name = tapped.dataset.call ?? '';
  if (!isTapHandler(name)) return;
  windowFunction(name)?.(...tapArguments(tapped));
}

const delegatedLists = new WeakSet<Element>();

/** One listener on the list serves every tap and every failing picture of its bubbles. */
function delegate(list: HTMLElement): void {
  if (delegatedLists.has(list)) return;
  delegatedLists.add(list);
  list.addEventListener('click', dispatchBubbleEvent);
  // Picture errors do not bubble; the capture phase still passes the list.
  list.addEventListener('error', dispatchBubbleEvent, true);
}

function addTouchListeners(item: HTMLElement): void {
  for (const [type, name] of TOUCH_HANDLERS) {
    item.addEventListener(type, (event) => windowFunction(name)?.(event), { passive: true });
  }
}

// ---------------------------------------------------------------- markup pieces


function attr(name: string, value: string): string {
  return ` ${name}="${escapeAttribute(value)}"`;
}

function tap(name: (typeof TAP_HANDLERS)[number], ...args: HandlerArg[]): string {
  return ` data-call="${name}"${attr('data-args', JSON.stringify(args))}`;
}

function onPictureError(name: PictureFallback): string {
  return ` data-onerror="${name}"`;
}

/** A message id as the handlers take it bare: a number when it reads as one. */
function bareId(id: string): HandlerArg {
  return /^\d{1,15}$/.test(id) ? Number(id) : id;
}

function pictureSrc(address: string, fallback = ''): string {
  return attr('src', isLoadableAddress(address) ? address : fallback);
}

/** Markup contents are kept aside and placed as sanitised nodes after the bubble is built. */
class BubbleMarkup {
  readonly slots: DocumentFragment[] = [];

  slot(fragment: DocumentFragment): string {
    this.slots.push(fragment);
    return `<div data-slot="${this.slots.length - 1}"></div>`;
  }

  sanitized(markup: string): string {
    return this.slot(sanitizeFragment(markup));
  }

  /** Fills an element that received the bubble's markup with the kept contents. */
  fill(element: HTMLElement): void {
    element.querySelectorAll<HTMLElement>('[data-slot]').forEach((placeholder) => {
      const fragment = this.slots[Number(placeholder.dataset.slot)];
      if (fragment) placeholder.replaceWith(fragment);
      else placeholder.remove();
    });
  }
}

const ENTITY = /&(#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;
const COMMON_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
let entityReader: HTMLTextAreaElement | undefined;

function decodeEntity(entity: string, body: string): string {
  if (Object.hasOwn(COMMON_ENTITIES, body)) return COMMON_ENTITIES[body];
  if (body.startsWith('#')) {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  // A textarea reads markup as plain text: the name alone cannot open an element.
  entityReader ??= document.createElement('textarea');
  entityReader.innerHTML = entity;
  return entityReader.value;
}

/** A text body as text: "<br>" and newlines break lines, entities show as their characters. */
export function textBody(content: string): string {
  return content
    .split(/<br>|\r\n|\n|\r/)
    .map((line) => escapeText(line.replace(ENTITY, decodeEntity)))
    .join('<br>');
}

function firstChars(value: string, count: number): string {
  return Array.from(value).slice(0, count).join('');
}

function charCount(value: string): number {
  return Array.from(value).length;
}

// ---------------------------------------------------------------- times

/** A server time (UTC+8 wall clock) in epoch milliseconds; NaN when it does not read as one. */
export function serverTimeMs(sendTime: unknown): number {
  const parts = text(sendTime).trim().split(/[/\s:]+/);
  if (parts.length !== 6 || parts.some((part) => !/^\d+$/.test(part))) return NaN;
  const [year, month, day, hour, minute, second] = parts.map(Number);
  return Date.UTC(year, month - 1, day, hour - 8, minute, second);
}

function comparedTime(batch: readonly ChatRecord[], at: number, prepend: boolean, store: MainStore, senderKey: string): number {
  if (batch.length === 1) {
    const last = Number(store.state_tmp_message_intime[senderKey]);
    return last >= 1 ? last : 0;
  }
  if (at === 0 || (prepend && at === batch.length - 1)) return 0;
  const before = batch[at - 1].send_time;
  return before ? serverTimeMs(before) : 0;
}

// ---------------------------------------------------------------- bodies

interface BubbleContext {
  record: ChatRecord;
  id: string;
  mine: boolean;
  uploadUrl: string;
  markup: BubbleMarkup;
}

function quoteBlock(quoted: string, markup: BubbleMarkup): string {
  const fragment = sanitizeFragment(quoted);
  const block = fragment.querySelector('[id^="quoted_"]');
  const quotedId = block ? /^quoted_(\d+)$/.exec(block.id)?.[1] : undefined;
  const body = block?.querySelector<HTMLElement>('.quote-body');
  if (quotedId && body) {
    body.dataset.call = 'clickmsg';
    body.dataset.args = JSON.stringify([bareId(quotedId)]);
  }
  return markup.slot(fragment);
}

function textMessage({ record, id, markup }: BubbleContext): string {
  const quoted = record.quoted_msg;
  const quote = typeof quoted === 'string' && quoted !== '' ? quoteBlock(quoted, markup) : '';
  return `<div class="chat-text"${attr('id', `name${id}`)}>${textBody(text(record.msg_content))}</div>${quote}`;
}

/** Thumbnail box size: the record's thumbnail size, or 200 × 200 when that is missing or tiny. */
function thumbBox(record: ChatRecord): { width: number; height: number } {
  const width = parseInt(text(record.media_thumbwidth), 10);
  const height = parseInt(text(record.media_thumbheight), 10);
  return width >= 10 && height >= 10 ? { width, height } : { width: 200, height: 200 };
}

function boxStyle(box: { width: number; height: number }): string {
  return attr('style', `width:${box.width}px;height:${box.height}px`);
}

function contentBox(id: string, inner: string): string {
  return `<div class="chat-content"${attr('id', `name${id}`)}>${inner}</div>`;
}

function imageMessage({ record, id, mine, uploadUrl, markup }: BubbleContext): string {
  const box = thumbBox(record);
  const thumb = uploadUrl + text(record.media_thumburl);
  const content = text(record.msg_content);
  const picture = content.startsWith('<img')
    ? `<div class="chat-img-content"${attr('id', `a${id}`)}>${markup.sanitized(content)}</div>`
    : `<div class="lay"${attr('id', `lay${id}`)}></div><img class="chat-img-content" alt=""${attr('id', `a${id}`)}${pictureSrc(thumb)}${boxStyle(box)}>`;
  const side = mine ? 'right' : 'left';
  return contentBox(
    id,
    `<div class="chat-img chat-img-${side}"${attr('id', `msg${id}`)}${boxStyle(box)}${tap('preview', thumb, 'image')}>${picture}</div>`,
  );
}

function audioMessage({ record, id, uploadUrl }: BubbleContext): string {
  const source = uploadUrl + text(record.media_url);
  return contentBox(
    id,
    `<div class="chat-audio"${attr('id', `msg${id}`)}>` +
      `<div class="audio-play"${attr('id', `a${id}`)}${tap('playaudio', bareId(id))}></div>` +
      `<audio controls${attr('id', `audio${id}`)}${pictureSrc(source)}>您的设备不支持该消息。</audio></div>`,
  );
}

function videoMessage({ record, id, mine, uploadUrl }: BubbleContext): string {
  const box = thumbBox(record);
  const cover = uploadUrl + text(record.media_thumburl);
  const video = uploadUrl + text(record.media_url);
  const side = mine ? 'right' : 'left';
  return contentBox(
    id,
    `<div class="chat-video chat-img-${side}"${attr('id', `msg${id}`)}${boxStyle(box)}${tap('preview', `${video}|${cover}`, 'video')}>` +
      `<div class="lay"${attr('id', `lay${id}`)}></div>` +
      `<div class="chat-video-content"${attr('id', `a${id}`)}><img alt=""${pictureSrc(cover)}${boxStyle(box)}>` +
      `<svg class="playicon" aria-hidden="true"><use href="#playicon"></use></svg></div></div>`,
  );
}

function fileMessage({ record, id, mine, uploadUrl }: BubbleContext): string {
  const name = text(record.msg_content);
  const size = text(record.media_size);
  const fileRef = `${uploadUrl}${text(record.media_url)}|${name}|${size}`;
  const icon = `<div${attr('class', `fileicon ${geticon(name)}`)}></div>`;
  const info =
    `<div class="file-info"><div class="file-name"${attr('id', `a${id}`)}>${escapeText(name)}</div>` +
    `<div class="file-size"${attr('id', `b${id}`)}>${escapeText(formatSize(size))}</div></div>`;
  const side = mine ? 'right' : 'left';
  return contentBox(
    id,
    `<div class="chat-file chat-file-${side}"${tap('clickFiles', fileRef)}>${mine ? info + icon : icon + info}</div>`,
  );
}

function envelopeStatusLine(status: string, amount: string): string {
  if (status === '0') return '';
  if (status === '1') return `<br>¥${escapeText(getPrice(amount))}`;
  return status === '2' ? '<br>已过期' : '<br>已失效';
}

function redpacketMessage({ record, id }: BubbleContext): string {
  const content = text(record.msg_content);
  const fields = content.split('|');
  const status = text(record.msg_status);
  const blessing = fields[7] ?? '';
  const shown = charCount(blessing) > 18 ? `${firstChars(blessing, 18)}..` : blessing;
  const redpacketRef = `${content}|${status}|${id}|${text(record.quoted_msgid)}`;
  const opened = status === '0' ? '' : ' redpacketmsg_other';
  return contentBox(
    id,
    `<div class="redpacketmsg${opened}"${attr('id', `a${id}`)}${tap('redpacket', redpacketRef)}>` +
      `<div class="redpacket-icon"${attr('id', `d${id}`)}></div>` +
      `<div class="redpacket-text"${attr('id', `c${id}`)}>${escapeText(shown)}${envelopeStatusLine(status, fields[3] ?? '')}</div></div>`,
  );
}

function relayMessage({ record, id }: BubbleContext): string {
  const content = text(record.msg_content);
  return contentBox(
    id,
    `<div class="chat-relay"${attr('id', `a${id}`)}${tap('goto', getstr(content, 1))}>` +
      `<div class="relay-title"${attr('id', `b${id}`)}>${escapeText(getstr(content, 3))}</div>` +
      `<div class="relay-line"${attr('id', `c${id}`)}>${escapeText(getstr(content, 4))}</div>` +
      `<img class="relay-pic" alt=""${attr('id', `d${id}`)}${pictureSrc(getstr(content, 2), defaultGroupPicture)}${onPictureError('handleImageErrorG')}></div>`,
  );
}

function inviteMessage({ record, id, mine }: BubbleContext): string {
  const content = text(record.msg_content);
  const groupId = getstr(content, 1);
  const picture = /^\d+$/.test(groupId) ? getHeadPic(groupId, 'g') : defaultGroupPicture;
  return contentBox(
    id,
    `<div class="chat-invite"${attr('id', `a${id}`)}${mine ? '' : tap('invite', groupId)}>` +
      `<div class="invite-title"${attr('id', `b${id}`)}>邀请加入群聊</div>` +
      `<div class="invite-line"${attr('id', `c${id}`)}>邀请您加入"${escapeText(getstr(content, 2))}"，点击查看</div>` +
      `<img class="invite-pic" alt=""${pictureSrc(picture, defaultGroupPicture)}${onPictureError('handleImageErrorG')}></div>`,
  );
}

function adMessage({ record, id, uploadUrl }: BubbleContext): string {
  const content = text(record.msg_content);
  const pictureFile = getstr(content, 2);
  const picture =
    pictureFile === NO_PICTURE
      ? ''
      : `<img class="ad-pic" alt=""${pictureSrc(`${uploadUrl}groupdata/${text(record.to_id)}/${pictureFile}`)}>`;
  const when = formatDate(text(record.send_time), 2);
  return contentBox(
    id,
    `<div class="chat-ad"${tap('goto', getstr(content, 1))}>${picture}` +
      `<div class="ad-title"${attr('id', `a${id}`)}>${escapeText(getstr(content, 3))}</div>` +
      `<div class="ad-author"${attr('id', `b${id}`)}>${escapeText(getstr(content, 4))}&nbsp;&nbsp;&nbsp;&nbsp;${escapeText(when)}</div></div>`,
  );
}

function ad61Message({ record, id, markup }: BubbleContext): string {
  return (
    `<div class="chat-name">${escapeText(text(record.remark))}</div>` +
    `<div class="chat-ad61"${attr('id', `name${id}`)}>${markup.sanitized(text(record.msg_content))}</div>`
  );
}

function noticeMessage({ record, id, markup }: BubbleContext): string {
  const content = text(record.msg_content);
  const at = content.indexOf(NOTICE_ATTACHMENT);
  let body = content;
  let attachment = '';
  if (at > 0) {
    const lead = ClearAllHTML(content.slice(0, at));
    body = charCount(lead) > 80 ? `${firstChars(lead, 80)}...` : lead;
    attachment = markup.sanitized(content.slice(at));
  }
  // The notice body itself is the "name" box here.
  return (
    `<div class="chat-content"><div class="chat-notice"${attr('id', `a${id}`)}${tap('viewresult', id)}>` +
    `<div class="notice-head">${NOTICE_HEADS[text(record.msg_type)]}</div>` +
    `<div class="notice-body"${attr('id', `name${id}`)}>${markup.sanitized(body)}</div>${attachment}</div></div>`
  );
}

type BodyBuilder = (context: BubbleContext) => string;

const BODIES: Readonly<Record<string, BodyBuilder>> = {
  text: textMessage,
  image: imageMessage,
  audio: audioMessage,
  video: videoMessage,
  file: fileMessage,
  redpacket: redpacketMessage,
  relay: relayMessage,
  invite: inviteMessage,
  ad: adMessage,
  ad61: ad61Message,
  confirm: noticeMessage,
  feedback: noticeMessage,
  jielong: noticeMessage,
  vote: noticeMessage,
};

function emptyBody({ id }: BubbleContext): string {
  return contentBox(id, '');
}

// ---------------------------------------------------------------- frames

function multiSelect(id: string, taps: boolean): string {
  const toggle = taps ? tap('morecheck', bareId(id)) : '';
  return (
    `<div class="AllCheck AllCheck_hide"${toggle}><div class="AllCheck_nocheck"${attr('id', `check_${id}`)}></div></div>` +
    `<div class="masklayer masklayer_hide"${toggle}></div>`
  );
}

function headPicture(record: ChatRecord): string {
  return (
    `<img class="headpic" alt=""${pictureSrc(text(record.headpic), defaultUserPicture)}${onPictureError('handleImageErrorU')}` +
    `${tap('enlargeImg', text(record.send_id), text(record.remark))}>`
  );
}

function areaClass(type: string): string {
  if (type === 'ad') return 'ad-area';
  return type === 'ad61' ? 'full-area' : 'chat-area';
}

function bubbleMarkup(context: BubbleContext): string {
  const { record, id, mine } = context;
  const type = text(record.msg_type);
  if (type === 'tips') {
    return `<div class="grouptips"${attr('id', `li${id}`)}>${context.markup.sanitized(text(record.msg_content))}</div>`;
  }
  const head = headPicture(record);
  const frameClass = mine ? 'mysay' : type === 'ad' ? 'ad' : 'other';
  let area = '';
  if (text(record.send_id) !== PUBLIC_SENDER) {
    const nameLine =
      isGroupRecord(record) && type !== 'ad' && type !== 'ad61'
        ? `<div class="chat-name">${escapeText(text(record.remark))}</div>`
        : '';
    const body = (Object.hasOwn(BODIES, type) ? BODIES[type] : emptyBody)(context);
    area = `<div${attr('class', areaClass(type))}>${nameLine}${body}</div>`;
  }
  const frameOpen = `<div${attr('class', frameClass)}${attr('id', `li${id}`)}>`;
  return mine
    ? `${frameOpen}${head}${area}${multiSelect(id, true)}</div>`
    : `${frameOpen}${multiSelect(id, true)}${head}${area}</div>`;
}

// ---------------------------------------------------------------- batches

/** Sender name of a record; undefined when the group has been left (an empty member table). */
function senderName(record: ChatRecord, store: MainStore): string | undefined {
  if (!isGroupRecord(record)) return '';
  const members = store.state_groupmembers[`g${text(record.to_id)}`];
  if (!members) return text(record.send_id);
  if (!store.isAdmin && isArrayEmpty(members)) return undefined;
  const member = members[`u${text(record.send_id)}`];
  return text(member?.remark) || text(record.send_nickname) || '匿名';
}

function removedForMe(record: ChatRecord, myId: string): boolean {
  // Loose on purpose: the server lists ids as numbers or texts.
  return Array.isArray(record.del_t) && record.del_t.some((id: unknown) => text(id) === myId);
}

function isMediaType(type: unknown): boolean {
  return type === 'image' || type === 'video' || type === 'file';
}

function listItem(html: string, markup: BubbleMarkup, holder: HTMLElement = document.createElement('li')): HTMLElement {
  holder.innerHTML = html;
  markup.fill(holder);
  return holder;
}

function timeLabelMarkup(id: string, sendTime: string): string {
  return `<div class="grouptips"${attr('id', `lit${id}`)}>${escapeText(formatDate(sendTime, 2))}</div>`;
}

/** One list item to place: a bubble (with its kept markup contents) or a time label. */
interface ListEntry {
  html: string;
  markup?: BubbleMarkup;
}

let batchParser: HTMLTemplateElement | undefined;

/** Parses the entries as list items in one go; one parse for a page costs far less than one per item. */
function listItems(entries: readonly ListEntry[]): HTMLElement[] {
  batchParser ??= document.createElement('template');
  batchParser.innerHTML = entries.map((entry) => `<li>${entry.html}</li>`).join('');
  const items = [...batchParser.content.children] as HTMLElement[];
  items.forEach((item, at) => entries[at].markup?.fill(item));
  batchParser.content.replaceChildren();
  return items;
}

const SETTLED: Promise<'success'> = Promise.resolve('success');

let endFollow: { container: HTMLElement; atEnd: boolean } | undefined;

/**
 * A chat shown at its end (within 50 px, or on its way there) before a new record is placed stays at its end. The
 * position is read once per frame and the scroll done at the frame, so that a burst of records
 * costs one layout instead of two per record.
 */
function keepAtEnd(container: HTMLElement): void {
  if (endFollow?.container === container) return;
  const atEnd = isFollowingEnd(container) || container.scrollTop + container.clientHeight > container.scrollHeight - SCROLL_SLACK_PX;
  const follow = { container, atEnd };
  endFollow = follow;
  requestAnimationFrame(() => {
    if (endFollow === follow) endFollow = undefined;
    if (follow.atEnd) scrollToEnd(container);
  });
}

/**
 * Draws message records as bubbles. Mode 1 puts the batch (newest first) at the bottom of the
 * chat; any other mode puts it (oldest first) above what is shown. A third argument is ignored.
 */
export function insertChatlist(records: readonly ChatRecord[], mode: number = 1, _ignored?: unknown): Promise<'success'> {
  observe();
  const batch = [...records];
  if (batch.length === 0) return SETTLED;
  const container = document.getElementById('coversationlist');
  const list = document.getElementById('chatlist');
  if (!container || !list) return SETTLED;
  if (batch.length === 1) keepAtEnd(container);
  delegate(list);
  const store = useMainStore();
  const myId = text(store.myinfo.user_id);
  const prepend = mode === 1;
  const observer = currentLazyPictureObserver();
  // Bubbles paired with their labels, in the order they are made; placed together at the end.
  const made: ListEntry[][] = [];

  for (let at = batch.length - 1; at >= 0; at--) {
    const record = batch[at];
    if (record.msg_type === 'cmd' || removedForMe(record, myId)) continue;
    const id = text(record.msg_id);
    const mine = text(record.send_id) === myId;
    // Only my own upload can take the place of my pending bubble.
    const pending =
      mine && isMediaType(record.msg_type) && record.quoted_msgid
        ? document.getElementById(`loadin_${text(record.quoted_msgid)}`)
        : null;
    record.headpic = getHeadPic(text(record.send_id));
    const name = senderName(record, store);
    if (name === undefined) {
      bottomToast('群聊已解散或已退出群聊');
      break;
    }
    record.remark = name;

    const senderKey = `u${text(record.send_id)}`;
    const time = serverTimeMs(record.send_time);
    const compared = comparedTime(batch, at, prepend, store, senderKey);
    const labelled = Math.abs(time - compared) > TIME_LABEL_GAP_MS;
    if (Number.isFinite(time)) store.state_tmp_message_intime[senderKey] = time;

    if (record.msg_type !== 'tips' && text(record.send_id) !== PUBLIC_SENDER && typeof record.msg_content === 'string') {
      record.msg_content = record.msg_content.replace(/\r\n|\n|\r/g, '<br>');
    }
    const markup = new BubbleMarkup();
    const html = bubbleMarkup({ record, id, mine, uploadUrl: store.uploadUrl, markup });
    const holder = pending?.closest('li') ?? pending?.parentElement;
    if (holder) {
      // The pending bubble's item keeps its place and takes the message; no label.
      addTouchListeners(listItem(html, markup, holder));
      observer?.observe(holder);
      continue;
    }
    const bubble: ListEntry = { html, markup };
    made.push(labelled ? [bubble, { html: timeLabelMarkup(id, text(record.send_time)) }] : [bubble]);
  }

  // Each bubble sits just below its label. Prepended one by one, the last made would end up
  // first; appended, the first made stays first.
  const entries = (prepend ? made.reverse() : made).flat();
  if (entries.length === 0) return SETTLED;
  const items = listItems(entries);
  items.forEach((item, at) => {
    if (!entries[at].markup) return;
    addTouchListeners(item);
    observer?.observe(item);
  });
  if (prepend) list.prepend(...items);
  else list.append(...items);

  return SETTLED;
}

/**
 * Replaces the bubble of a message, when the open chat shows it, by a centred line of text.
 * Gives whether a bubble was there.
 */
export function replaceWithTips(msgId: string, line: string): boolean {
  const frame = document.getElementById(`li${msgId}`);
  const holder = frame?.closest('li') ?? frame?.parentElement;
  if (!holder) return false;
  holder.innerHTML = `<div class="grouptips"${attr('id', `li${msgId}`)}>${escapeText(line)}</div>`;
  return true;
}

// ---------------------------------------------------------------- pending uploads

/** A file on its way up, as the media pipeline hands it over. */
export interface CoverItem {
  id: string | number;
  /** Lower-case extension. */
  ext?: string;
  width?: number | string;
  height?: number | string;
  name?: string;
  [field: string]: unknown;
}

/**
 * Shows my own upload as a pending bubble at the bottom of the chat until the media message
 * made from it takes its place (its `quoted_msgid` is the item's id).
 */
export function insertCover(groupFlag: number | string, name: string, headpic = '', item: CoverItem | '' = '', preview = ''): void {
  const list = document.getElementById('chatlist');
  if (!list || !item) return;
  delegate(list);
  const id = text(item.id);
  const box = item.width ? getWH(item.width, item.height ?? 0) : { width: 200, height: 200 };
  const sizeStyle = item.width ? boxStyle(box) : attr('style', 'max-height:150px');
  const loading = `<div class="lay loading"${attr('id', `lay${id}`)}><div class="spinner"></div></div>`;
  const content = MEDIA_EXTENSIONS.has(text(item.ext).toLowerCase())
    ? `<div class="chat-img chat-img-right"${attr('id', `msg${id}`)}${sizeStyle}>${loading}` +
      `<div class="cover-content"${attr('id', `a${id}`)}><img alt=""${attr('id', `zimg${id}`)}${attr('src', isPreviewAddress(preview) ? preview : '')}></div></div>`
    : `<div class="chat-file chat-file-right"${attr('id', `msg${id}`)}>${loading}` +
      `<div class="file-name"${attr('id', `a${id}`)}>${escapeText(text(item.name))}</div></div>`;
  const nameLine = String(groupFlag) === '1' ? `<div class="chat-name">${escapeText(text(name))}</div>` : '';
  const html =
    `<div class="mysay"${attr('id', `loadin_${id}`)}>` +
    `<img class="headpic" alt=""${pictureSrc(headpic, defaultUserPicture)}${onPictureError('handleImageErrorU')}>` +
    `<div class="chat-area">${nameLine}${contentBox(id, content)}</div>${multiSelect(id, false)}</div>`;
  const entry = listItem(html, new BubbleMarkup());
  if (box.height + 35 > 40) entry.style.height = `${box.height + 35}px`;
  list.prepend(entry);
  setTimeout(() => {
    const container = document.getElementById('coversationlist');
    if (container) scrollToEnd(container);
  }, PENDING_SCROLL_MS);
}

// ---------------------------------------------------------------- quotes

/**
 * Shrinks the first picture of a quoted bubble to 112 × 56 at most (proportions kept), or else
 * sizes its first audio element, for the quote block. Markup with neither comes back unchanged.
 */
export function modifyImgStyle(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const picture = doc.querySelector('img');
  if (picture) {
    Object.assign(picture.style, { width: 'auto', height: 'auto', maxHeight: '56px', maxWidth: '112px', marginLeft: '5px' });
    return doc.body.innerHTML;
  }
  const audio = doc.querySelector('audio');
  if (!audio) return html;
  Object.assign(audio.style, { width: '110px', height: '20px', marginLeft: '5px' });
  return doc.body.innerHTML;
}
