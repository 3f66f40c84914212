import type { ChatView, CoverItem } from '@/core/chatView';
import { ScreenTimers } from '@/core/screenTimers';
import type { ChatRecord } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { observe, fieldText as text } from '@/core/utils';
import type { BubbleMarks } from '../messageActions';
import type { BubbleContext } from './bodies';
import { coverMarkup, drawUploadState, type Cover } from './covers';
import { bubbleMarkup, timeLabelMarkup, tipsLineMarkup } from './frames';
import { BubbleMarkup, thumbBox } from './markup';
import { walkBatch, type PlacedRecord } from './placement';
import { listenToBubbles, listItemOf } from './taps';
import { HeightEstimates, itemRange, sumOf, type View } from './window';

// The message list of an open chat. It holds every item of the conversation (bubbles, time
// labels, pending uploads) in order, newest first, and keeps only those near the view in the
// list element; two spacers stand in for the rest. Records pushed one by one are drawn together
// at the next frame. Whatever changes, what the user looks at stays where it is, and a list
// shown at its end stays at its end. A bubble whose voice or video plays stays in the page
// however far the view goes: taken out, its player would stop. While multi-select is on, every
// bubble shows its box, ticked or not, also those built when they come near the view.

type ItemKind = 'message' | 'label' | 'cover';

interface Item {
  kind: ItemKind;
  /** The message id (a label's: the labelled message's), or a pending upload's file id. */
  id: string;
  record?: ChatRecord;
  mine?: boolean;
  /** A label's send time. */
  sendTime?: string;
  /** The line a recalled message shows instead. */
  tips?: string;
  cover?: Cover;
  uploadState?: { className: string; text: string };
  /** A pending upload's fixed height, kept by the message that takes its place. */
  itemHeight?: number;
  element?: HTMLElement;
  /** As last measured, or estimated while it never was. */
  height: number;
  measured: boolean;
}

const SETTLED: Promise<'success'> = Promise.resolve('success');
/** The list follows new records when it was shown this close to its end. */
const FOLLOW_SLACK_PX = 50;
/** Closer than this, the list counts as shown at its very end. */
const END_SLACK_PX = 1;
const PENDING_SCROLL_MS = 50;
/** A list item's padding and frame around a picture box. */
const MEDIA_FRAME_PX = 24;
const ESTIMATES = new HeightEstimates({ label: 30, tips: 30 }, 66);

function spacer(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'height:0;flex:none';
  return element;
}

/** The kind an item's height is estimated by. */
function sizeKind(item: Item): string {
  if (item.kind !== 'message') return item.kind;
  return item.tips !== undefined ? 'tips' : text(item.record?.msg_type);
}

export class ChatList implements ChatView, BubbleMarks {
  /** Every item, newest first. */
  private items: Item[] = [];
  /** The items in the list element, in list order. */
  private shown: Item[] = [];
  private readonly messages = new Map<string, Item>();
  private readonly covers = new Map<string, Item>();
  private readonly itemOf = new WeakMap<Element, Item>();
  private readonly playing = new Set<Item>();
  /** Multi-select is on, and the messages ticked in it. */
  private selecting = false;
  private readonly ticked = new Set<string>();
  private readonly older = spacer();
  private readonly newer = spacer();
  private arrivals: ChatRecord[] = [];
  private arrived: Array<() => void> = [];
  private followArrivals = false;
  private frame = 0;
  /** The view was at the very end when it was last looked at. */
  private atEnd = true;
  private readonly parser = document.createElement('template');
  private readonly timers = new ScreenTimers();
  private readonly lazyPictures = typeof IntersectionObserver === 'undefined' ? undefined : observe();
  private readonly resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.keepEnd());
  private readonly stopListening: () => void;

  constructor(
    private readonly container: HTMLElement,
    private readonly list: HTMLElement,
  ) {
    list.before(this.older);
    list.after(this.newer);
    this.stopListening = listenToBubbles(list, (element) => this.itemOf.get(element)?.kind === 'message');
    container.addEventListener('scroll', this.onScroll, { passive: true });
    // Media events do not bubble; the capture phase still passes the list.
    list.addEventListener('play', this.onPlay, true);
    list.addEventListener('pause', this.onPause, true);
    this.resizes?.observe(list);
  }

  // ---------------------------------------------------------------- the view core draws through

  insertChatlist(records: readonly ChatRecord[], mode = 1): Promise<'success'> {
    this.flushArrivals();
    if (records.length === 0) return SETTLED;
    const follow = records.length === 1 && this.isNearEnd(FOLLOW_SLACK_PX);
    this.update(() => this.place(this.itemsOf(this.walk(records, mode), mode === 1), mode === 1), follow);
    return SETTLED;
  }

  arrive(record: ChatRecord): Promise<'success'> {
    // Whether to follow is decided by where the view was before the first of the frame's records.
    if (this.arrivals.length === 0) this.followArrivals = this.isNearEnd(FOLLOW_SLACK_PX);
    this.arrivals.push(record);
    this.schedule();
    return new Promise((resolve) => this.arrived.push(() => resolve('success')));
  }

  insertCover(groupFlag: number | string, name: string, headpic = '', item: CoverItem | '' = '', preview = ''): void {
    if (!item) return;
    this.flushArrivals();
    const cover = coverMarkup(groupFlag, name, headpic, item, preview);
    const pending = this.newItem({ kind: 'cover', id: cover.id, cover, itemHeight: cover.itemHeight });
    this.update(() => {
      this.covers.set(cover.id, pending);
      this.items.unshift(pending);
      return pending.height;
    }, false);
    this.timers.after(PENDING_SCROLL_MS, () => this.scrollToEnd());
  }

  replaceWithTips(msgId: string, line: string): boolean {
    this.flushArrivals();
    const item = this.messages.get(msgId);
    if (!item) return false;
    this.update(() => {
      item.tips = line;
      if (item.element) this.refill(item);
      else Object.assign(item, { height: ESTIMATES.estimate('tips'), measured: false });
      return 0;
    }, false);
    return true;
  }

  showUploadState(fileId: string, className: string, text: string): boolean {
    const item = this.covers.get(fileId);
    if (!item) return false;
    item.uploadState = { className, text };
    if (item.element) drawUploadState(item.element, fileId, item.uploadState);
    return true;
  }

  // ---------------------------------------------------------------- what the screen does

  /** Shows the newest item at the bottom of the view, measured, not estimated. */
  scrollToEnd(): void {
    this.flushArrivals();
    this.update(() => 0, true);
  }

  /** Empties the list: the conversation's history was cleared. */
  clear(): void {
    this.settleArrivals();
    for (const item of this.shown) item.element?.remove();
    this.items = [];
    this.shown = [];
    this.messages.clear();
    this.covers.clear();
    this.playing.clear();
    this.older.style.height = '0';
    this.newer.style.height = '0';
  }

  /** The screen is left: nothing scheduled may act any more. */
  destroy(): void {
    this.settleArrivals();
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.timers.cancelAll();
    this.lazyPictures?.disconnect();
    this.resizes?.disconnect();
    this.stopListening();
    this.container.removeEventListener('scroll', this.onScroll);
    this.list.removeEventListener('play', this.onPlay, true);
    this.list.removeEventListener('pause', this.onPause, true);
  }

  // ---------------------------------------------------------------- what the message menu does

  /** A message deleted for me: its bubble and its time label leave the list. */
  removeMessage(msgId: string): void {
    this.flushArrivals();
    const message = this.messages.get(msgId);
    if (!message) return;
    const leaving = new Set(this.items.filter((item) => item === message || (item.kind === 'label' && item.id === msgId)));
    this.update(() => {
      for (const item of leaving) {
        this.release(item);
        this.playing.delete(item);
      }
      this.messages.delete(msgId);
      this.ticked.delete(msgId);
      this.items = this.items.filter((item) => !leaving.has(item));
      this.shown = this.shown.filter((item) => !leaving.has(item));
      return 0;
    }, false);
  }

  /** Shows or hides every bubble's box and mask; either way no box is ticked. */
  showChecks(shown: boolean): void {
    this.selecting = shown;
    this.ticked.clear();
    for (const item of this.shown) this.drawChecks(item);
  }

  tick(msgId: string, ticked: boolean): void {
    if (ticked) this.ticked.add(msgId);
    else this.ticked.delete(msgId);
    const item = this.messages.get(msgId);
    if (item) this.drawChecks(item);
  }

  /** The content part of a bubble in the page, which the menu is placed against. */
  contentOf(msgId: string): HTMLElement | null {
    const element = this.messages.get(msgId)?.element;
    const content = element && document.getElementById(`name${msgId}`);
    return content && element.contains(content) ? content : null;
  }

  /** A bubble's box and mask as multi-select has them now; a fresh bubble has them hidden and unticked. */
  private drawChecks(item: Item): void {
    const element = item.element;
    if (!element || item.kind !== 'message') return;
    for (const box of element.querySelectorAll('.AllCheck')) box.classList.toggle('AllCheck_hide', !this.selecting);
    for (const mask of element.querySelectorAll('.masklayer')) mask.classList.toggle('masklayer_hide', !this.selecting);
    const ticked = this.ticked.has(item.id);
    // Found inside the element: a bubble being built is not in the page yet.
    const tick = element.querySelector('.AllCheck')?.firstElementChild;
    tick?.classList.toggle('AllCheck_check', ticked);
    tick?.classList.toggle('AllCheck_nocheck', !ticked);
  }

  // ---------------------------------------------------------------- items

  /** An item of the fields, at its estimated height. */
  private newItem(fields: Omit<Item, 'height' | 'measured'>): Item {
    const item: Item = Object.assign(fields, { height: 0, measured: false });
    item.height = this.estimate(item);
    return item;
  }

  private estimate(item: Item): number {
    const type = item.record?.msg_type;
    if (item.itemHeight) return item.itemHeight;
    if (item.kind === 'message' && item.tips === undefined && (type === 'image' || type === 'video')) {
      return thumbBox(item.record!).height + MEDIA_FRAME_PX;
    }
    return ESTIMATES.estimate(sizeKind(item));
  }

  private walk(records: readonly ChatRecord[], mode: number): PlacedRecord[] {
    return walkBatch(records, mode, useMainStore(), (fileId) => this.covers.has(fileId));
  }

  /** Turns walked records into items, in list order; each label sits just above its message. */
  private itemsOf(placed: readonly PlacedRecord[], prepend: boolean): Item[] {
    const fresh: Item[] = [];
    // Walked from the batch's last record: at the newest end the last walked goes first.
    for (const { record, id, mine, label, coverId } of prepend ? [...placed].reverse() : placed) {
      const pending = coverId === undefined ? undefined : this.covers.get(coverId);
      if (pending) {
        this.takePlace(pending, record, id, mine);
        continue;
      }
      // Pushed while the chat waited for its first load, and then part of the cache it draws.
      if (this.messages.has(id)) continue;
      const message = this.newItem({ kind: 'message', id, record, mine });
      this.messages.set(id, message);
      fresh.push(message);
      if (label !== undefined) fresh.push(this.newItem({ kind: 'label', id, sendTime: label }));
    }
    return fresh;
  }

  /** Places new items at one end of the list; gives the height they add at the newest end. */
  private place(fresh: readonly Item[], atNewest: boolean): number {
    if (!atNewest) {
      this.items = this.items.concat(fresh);
      return 0;
    }
    this.items = fresh.concat(this.items);
    return sumOf(fresh.map((item) => item.height), 0, fresh.length);
  }

  /** My media message takes the place of its pending upload: same item, same height, no label. */
  private takePlace(pending: Item, record: ChatRecord, id: string, mine: boolean): void {
    this.covers.delete(pending.id);
    Object.assign(pending, { kind: 'message', id, record, mine, cover: undefined, uploadState: undefined });
    this.messages.set(id, pending);
    if (!pending.element) return;
    this.refill(pending);
    this.lazyPictures?.observe(pending.element);
  }

  private markupOf(item: Item): { html: string; markup?: BubbleMarkup } {
    if (item.kind === 'label') return { html: timeLabelMarkup(item.id, item.sendTime ?? '') };
    if (item.kind === 'cover') return { html: item.cover?.html ?? '' };
    if (item.tips !== undefined) return { html: tipsLineMarkup(item.id, item.tips) };
    const markup = new BubbleMarkup();
    const context: BubbleContext = { record: item.record!, id: item.id, mine: item.mine ?? false, uploadUrl: useMainStore().uploadUrl, markup };
    return { html: bubbleMarkup(context), markup };
  }

  /** Builds the list items of the items in one parse: one parse for many costs far less than one each. */
  private build(items: readonly Item[]): void {
    if (items.length === 0) return;
    const made = items.map((item) => this.markupOf(item));
    this.parser.innerHTML = made.map(({ html }) => `<li>${html}</li>`).join('');
    const elements = [...this.parser.content.children] as HTMLElement[];
    this.parser.content.replaceChildren();
    elements.forEach((element, at) => {
      made[at].markup?.fill(element);
      this.adopt(items[at], element);
    });
  }

  private adopt(item: Item, element: HTMLElement): void {
    item.element = element;
    this.itemOf.set(element, item);
    if (item.itemHeight) element.style.height = `${item.itemHeight}px`;
    if (item.uploadState) drawUploadState(element, item.id, item.uploadState);
    if (item.kind === 'message') this.lazyPictures?.observe(element);
    if (this.selecting) this.drawChecks(item);
  }

  /**
   * An item leaves the page with its element: a long visit would otherwise keep a bubble for
   * every message ever shown. Its height stays; it is built again when it comes near the view.
   */
  private release(item: Item): void {
    const element = item.element;
    if (!element) return;
    element.remove();
    this.lazyPictures?.unobserve(element);
    item.element = undefined;
  }

  /** Draws an item anew in its list item, which keeps its place and its height style. */
  private refill(item: Item): void {
    const element = item.element!;
    // Its player goes with its old contents.
    this.playing.delete(item);
    const { html, markup } = this.markupOf(item);
    element.innerHTML = html;
    markup?.fill(element);
    if (this.selecting) this.drawChecks(item);
  }

  // ---------------------------------------------------------------- arrivals

  private schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (): void => {
    this.frame = 0;
    if (this.arrivals.length > 0) this.flushArrivals();
    else if (this.viewOutgrown()) this.update(() => 0, this.isNearEnd(END_SLACK_PX));
  };

  private flushArrivals(): void {
    if (this.arrivals.length === 0) return;
    const records = this.arrivals.splice(0);
    // Each record as if it came alone: its label is reckoned against its sender's last record.
    this.update(() => {
      // In arrival order; the newest goes first in the list.
      const made = records.map((record) => this.itemsOf(this.walk([record], 1), true));
      return this.place(made.reverse().flat(), true);
    }, this.followArrivals);
    this.settleArrivals();
  }

  private settleArrivals(): void {
    this.arrivals = [];
    this.arrived.splice(0).forEach((settle) => settle());
  }

  // ---------------------------------------------------------------- the view

  private readonly onPlay = (event: Event): void => {
    const item = this.itemAtEvent(event);
    if (item) this.playing.add(item);
  };

  private readonly onPause = (event: Event): void => {
    const item = this.itemAtEvent(event);
    if (item) this.playing.delete(item);
  };

  private itemAtEvent(event: Event): Item | undefined {
    const element = listItemOf(this.list, event.target);
    return element && this.itemOf.get(element);
  }

  private readonly onScroll = (): void => {
    this.atEnd = this.isNearEnd(END_SLACK_PX);
    this.schedule();
  };

  private isNearEnd(slack: number): boolean {
    const { scrollTop, clientHeight, scrollHeight } = this.container;
    return scrollTop + clientHeight > scrollHeight - slack;
  }

  private view(): View {
    const { scrollTop, clientHeight, scrollHeight } = this.container;
    return { fromEnd: Math.max(0, scrollHeight - scrollTop - clientHeight), height: clientHeight };
  }

  /** Content grown under a view at its end (a picture loaded): the end stays in view. */
  private keepEnd(): void {
    if (this.atEnd) this.container.scrollTop = this.container.scrollHeight;
  }

  private heights(): number[] {
    return this.items.map((item) => item.height);
  }

  /** The view has come close to the edge of what is drawn, or far fewer items would do. */
  private viewOutgrown(): boolean {
    if (this.items.length === 0) return false;
    const heights = this.heights();
    const view = this.view();
    const [needStart, needEnd] = itemRange(heights, view, 0.5, 0);
    const [start, end] = itemRange(heights, view);
    const shownStart = this.shown.length ? this.items.indexOf(this.shown[0]) : -1;
    const shownEnd = shownStart + this.shown.length;
    if (shownStart < 0) return true;
    return shownStart > needStart || shownEnd < needEnd || this.shown.length > 2 * (end - start);
  }

  /**
   * Every change of the list: `change` edits the items and gives the height it added at the
   * newest end. Then the items near the view are drawn and measured, and the view goes to the
   * end (`follow`) or stays where it was.
   */
  private update(change: () => number, follow: boolean): void {
    const anchor = follow ? undefined : this.anchor();
    this.measureShown();
    const view = this.view();
    const added = change();
    this.show(follow ? { ...view, fromEnd: 0 } : { ...view, fromEnd: view.fromEnd + added });
    this.measureShown();
    if (follow) this.container.scrollTop = this.container.scrollHeight;
    else if (anchor?.element.isConnected) {
      const moved = anchor.element.getBoundingClientRect().top - anchor.top;
      if (moved !== 0) this.container.scrollTop += moved;
    }
    this.atEnd = this.isNearEnd(END_SLACK_PX);
  }

  /** The topmost item in view, and where it is. */
  private anchor(): { element: HTMLElement; top: number } | undefined {
    const viewTop = this.container.getBoundingClientRect().top;
    // The list shows bottom-up: its last drawn item is the topmost.
    for (let at = this.shown.length - 1; at >= 0; at--) {
      const element = this.shown[at].element!;
      const box = element.getBoundingClientRect();
      if (box.bottom > viewTop) return { element, top: box.top };
    }
    return undefined;
  }

  private measureShown(): void {
    for (const item of this.shown) {
      // Fractions kept: rounded heights would add up to a visible jump over a long list.
      const height = item.element!.getBoundingClientRect().height;
      // A list without layout (hidden, or no layout at all) keeps its estimates.
      if (height <= 0) continue;
      if (!item.measured) ESTIMATES.learn(sizeKind(item), height);
      item.height = height;
      item.measured = true;
    }
  }

  /** Puts the items near the view, and those playing, into the list element, in order, and sizes the spacers. */
  private show(view: View): void {
    const heights = this.heights();
    let [start, end] = itemRange(heights, view);
    for (const item of this.playing) {
      const at = this.items.indexOf(item);
      if (at >= 0) [start, end] = [Math.min(start, at), Math.max(end, at + 1)];
    }
    const wanted = this.items.slice(start, end);
    const kept = new Set(wanted);
    for (const item of this.shown) if (!kept.has(item)) this.release(item);
    this.build(wanted.filter((item) => !item.element));
    let cursor = this.list.firstElementChild;
    for (const item of wanted) {
      const element = item.element!;
      if (element === cursor) cursor = cursor.nextElementSibling;
      else this.list.insertBefore(element, cursor);
    }
    this.shown = wanted;
    this.newer.style.height = `${sumOf(heights, 0, start)}px`;
    this.older.style.height = `${sumOf(heights, end, heights.length)}px`;
  }
}
