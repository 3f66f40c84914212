import { effectScope, onScopeDispose, reactive, shallowRef, toRaw, watch, type EffectScope } from 'vue';
import type { DialogueEntry } from '../protocol';
import { batchedWrite, setStore } from '../storage';
import { useMainStore, type MainStore } from '../store';
import { fieldText as text } from '../utils';
import {
  applyNameRule,
  hasNameRule,
  isShownRow,
  pinnedKeys,
  placeInPart,
  sortDialogue,
  unreadShare,
  type SortContext,
} from './order';

// The collection `dialoguelist`, found by key, and its two display lists kept in order as it
// changes: a new message moves only its own row, found by a binary search, so its cost does not
// grow with the number of conversations. Entries are handled as their plain objects; writes
// that rows must show go through their reactive proxies.

export const TOP_COPY_KEY = 'dialoguelist_top';
export const NORMAL_COPY_KEY = 'dialoguelist_normal';
/** Nothing reads the copies back: writing them after every message would cost more than the message. */
export const COPY_WRITE_MS = 3000;

type Entry = DialogueEntry;

function collection(store: MainStore = useMainStore()): Entry[] {
  return toRaw(store.dialoguelist);
}

function proxyOf(entry: Entry): Entry {
  // reactive() of an object the store holds gives the very proxy the store hands out.
  return reactive(entry) as Entry;
}

// ---------------------------------------------------------------- the index by key

/** Built for one collection array; a replaced or resized collection (another module's write) is indexed again. */
let indexed: { list: Entry[]; length: number; byKey: Map<string, Entry> } | undefined;

function keyIndex(list: Entry[] = collection()): Map<string, Entry> {
  if (indexed?.list !== list || indexed.length !== list.length) {
    const byKey = new Map<string, Entry>();
    // The first entry of a key is the one found, as a search from the front would.
    for (const entry of list) if (!byKey.has(entry.uid)) byKey.set(entry.uid, toRaw(entry));
    indexed = { list, length: list.length, byKey };
  }
  return indexed.byKey;
}

/** The conversation entry of a key, as the store hands it out. */
export function findConversation(key: string): Entry | undefined {
  const found = keyIndex().get(key);
  return found && proxyOf(found);
}

function positionOf(list: Entry[], entry: Entry): number {
  return list.findIndex((known) => toRaw(known) === entry);
}

// ---------------------------------------------------------------- the display lists

/** What the display lists were last brought in line with. */
let display:
  | {
      collection: Entry[];
      top: Entry[];
      normal: Entry[];
      /** The rows of each that a list screen shows, in the same order. */
      shownTop: Entry[];
      shownNormal: Entry[];
      topchat: string;
      /** Each entry's share of the unread total when it was last placed. */
      shares: Map<Entry, number>;
      total: number;
    }
  | undefined;

/** Entries whose place may have changed, and entries that left the collection. */
const moved = new Set<Entry>();
const gone = new Set<Entry>();
/** Set while the list writes names itself, so its own writes do not count as changes. */
let placing = false;

const copies = batchedWrite(() => {
  const store = useMainStore();
  for (const [key, list] of [
    [TOP_COPY_KEY, store.dialoguelist_top],
    [NORMAL_COPY_KEY, store.dialoguelist_normal],
  ] as const) {
    setStore(key, toRaw(list).map((entry) => toRaw(entry)));
  }
}, COPY_WRITE_MS);

function sortContext(store: MainStore): SortContext {
  return { myId: text(store.myinfo.user_id), uploadUrl: store.uploadUrl, topchat: store.myinfo.topchat };
}

function isInLine(store: MainStore): boolean {
  return (
    display !== undefined &&
    display.collection === collection(store) &&
    display.top === toRaw(store.dialoguelist_top) &&
    display.normal === toRaw(store.dialoguelist_normal) &&
    display.topchat === text(store.myinfo.topchat)
  );
}

export interface ShownRows {
  top: Entry[];
  normal: Entry[];
}

/** The shown rows with the display lists they were taken from. */
const shown = shallowRef<{ top: Entry[]; normal: Entry[]; rows: ShownRows } | undefined>();

function publish(store: MainStore, top: Entry[], normal: Entry[], rows: ShownRows): void {
  display!.top = top;
  display!.normal = normal;
  display!.shownTop = rows.top;
  display!.shownNormal = rows.normal;
  shown.value = { top, normal, rows };
  store.unread_msg_num = display!.total;
  store.SAVE_DIALOGUELIST_TOP(top);
  store.SAVE_DIALOGUELIST_NORMAL(normal);
  copies.schedule();
}

/** Sorts the whole collection into the two display lists and sets the unread total. */
export function sortStoredDialogue(): void {
  const store = useMainStore();
  const list = collection(store);
  const context = sortContext(store);
  placing = true;
  for (const entry of list) if (hasNameRule(entry, context)) applyNameRule(proxyOf(toRaw(entry)), context);
  placing = false;
  const { top, normal, unread } = sortDialogue(list.map((entry) => toRaw(entry)), context);
  const rows = shownOf(top, normal);
  display = {
    collection: list,
    top,
    normal,
    shownTop: rows.top,
    shownNormal: rows.normal,
    topchat: text(context.topchat),
    shares: new Map(list.map((entry) => [toRaw(entry), unreadShare(entry)])),
    total: unread,
  };
  moved.clear();
  gone.clear();
  publish(store, top, normal, rows);
}

function shownOf(top: Entry[], normal: Entry[]): ShownRows {
  return { top: top.filter((entry) => isShownRow(entry, 'top')), normal: normal.filter((entry) => isShownRow(entry, 'normal')) };
}

/**
 * The rows a list screen shows, pinned ones first, in display order: kept with the display lists
 * as entries move, so drawing a list after a message costs no walk through all of them.
 */
export function shownDialogue(): ShownRows {
  const store = useMainStore();
  const top = toRaw(store.dialoguelist_top);
  const normal = toRaw(store.dialoguelist_normal);
  const kept = shown.value;
  if (kept && kept.top === top && kept.normal === normal) return kept.rows;
  // Lists saved by another module (the reset at sign-out).
  return shownOf(top, normal);
}

function share(entry: Entry, now: number): void {
  display!.total += now - (display!.shares.get(entry) ?? 0);
  display!.shares.set(entry, now);
}

function unshare(entry: Entry): void {
  display!.total -= display!.shares.get(entry) ?? 0;
  display!.shares.delete(entry);
}

function takeOut(part: Entry[], entry: Entry): boolean {
  const at = part.indexOf(entry);
  if (at < 0) return false;
  part.splice(at, 1);
  return true;
}

/**
 * Whether a changed entry stays first of its part and of its shown rows (named first, if the
 * list names it): the common run of messages in one conversation, which needs no new lists.
 */
function keepsFirstPlace(entry: Entry, index: Map<string, Entry>, context: SortContext, pinned: Set<string>, order: (entry: Entry) => number): boolean {
  if (index.get(entry.uid) !== entry) return false;
  const partName = pinned.has(entry.uid) ? 'top' : 'normal';
  const part = partName === 'top' ? display!.top : display!.normal;
  if (part[0] !== entry) return false;
  if (hasNameRule(entry, context)) {
    placing = true;
    applyNameRule(proxyOf(entry), context);
    placing = false;
  }
  const rows = partName === 'top' ? display!.shownTop : display!.shownNormal;
  if (!isShownRow(entry, partName) || rows[0] !== entry) return false;
  return part.length < 2 || placeInPart([part[1]], entry, order) === 0;
}

/** Moves the changed entries to their places, or sorts everything when another module changed the lists. */
function placeMoved(): void {
  if (moved.size === 0 && gone.size === 0) return;
  const store = useMainStore();
  if (!isInLine(store)) {
    sortStoredDialogue();
    return;
  }
  const entries = [...moved];
  const left = [...gone];
  moved.clear();
  gone.clear();
  const list = collection(store);
  const index = keyIndex(list);
  const context = sortContext(store);
  const pinned = new Set(pinnedKeys(context.topchat));
  const order = (entry: Entry) => positionOf(list, entry);
  if (left.length === 0 && entries.length === 1 && keepsFirstPlace(entries[0], index, context, pinned, order)) {
    share(entries[0], unreadShare(entries[0]));
    store.unread_msg_num = display!.total;
    copies.schedule();
    return;
  }
  const top = display!.top.slice();
  const normal = display!.normal.slice();
  const rows = { top: display!.shownTop.slice(), normal: display!.shownNormal.slice() };
  for (const entry of [...left, ...entries]) {
    if (!takeOut(top, entry)) takeOut(normal, entry);
    if (!takeOut(rows.top, entry)) takeOut(rows.normal, entry);
  }
  for (const entry of left) unshare(entry);
  placing = true;
  for (const entry of entries) {
    if (index.get(entry.uid) !== entry) continue;
    if (hasNameRule(entry, context)) applyNameRule(proxyOf(entry), context);
    const partName = pinned.has(entry.uid) ? 'top' : 'normal';
    const part = partName === 'top' ? top : normal;
    part.splice(placeInPart(part, entry, order), 0, entry);
    if (isShownRow(entry, partName)) {
      const shownPart = rows[partName];
      shownPart.splice(placeInPart(shownPart, entry, order), 0, entry);
    }
    share(entry, unreadShare(entry));
  }
  placing = false;
  publish(store, top, normal, rows);
}

// Changes seen by the watch of an open list screen are placed before the screen redraws.
const movedTick = shallowRef(0);
let placeQueued = false;
let placer: EffectScope | undefined;

function noteMoved(entry: Entry): void {
  if (placing) return;
  moved.add(toRaw(entry));
  if (placeQueued) return;
  placeQueued = true;
  if (!placer) {
    placer = effectScope(true);
    placer.run(() =>
      watch(movedTick, () => {
        placeQueued = false;
        placeMoved();
      }),
    );
  }
  movedTick.value += 1;
}

/** An entry's message, unread count or name changed: its row moves to its place now. */
export function conversationChanged(entry: Entry): void {
  moved.add(toRaw(entry));
  placeMoved();
}

// ---------------------------------------------------------------- changes of the collection

function saveCollection(store: MainStore, next: Entry[], index: Map<string, Entry>): void {
  const wasInLine = isInLine(store);
  store.SAVE_DIALOGUELIST(next);
  indexed = { list: next, length: next.length, byKey: index };
  if (wasInLine) display!.collection = next;
  if (watching) watching.collection = next;
}

/** Puts a new conversation first in the collection; gives its entry as the store hands it out. */
export function addConversation(entry: Entry): Entry {
  const store = useMainStore();
  const raw = toRaw(entry);
  const list = collection(store);
  const index = keyIndex(list);
  index.set(raw.uid, raw);
  saveCollection(store, [raw, ...list], index);
  watching?.follow(raw);
  conversationChanged(raw);
  return proxyOf(raw);
}

/** Replaces the entry of the same key in its place, or adds the entry at the end. */
export function putConversation(entry: Entry): void {
  const store = useMainStore();
  const raw = toRaw(entry);
  const list = collection(store);
  const index = keyIndex(list);
  const known = index.get(raw.uid);
  const next = list.slice();
  if (known) {
    next[positionOf(list, known)] = raw;
    gone.add(known);
    watching?.forget(known);
  } else {
    next.push(raw);
  }
  index.set(raw.uid, raw);
  saveCollection(store, next, index);
  watching?.follow(raw);
  conversationChanged(raw);
}

/** Removes the conversation of a key from the collection. */
export function removeConversation(key: string): void {
  const store = useMainStore();
  const list = collection(store);
  const index = keyIndex(list);
  const leaving = list.filter((entry) => entry.uid === key).map((entry) => toRaw(entry));
  if (leaving.length === 0) return;
  index.delete(key);
  saveCollection(
    store,
    list.filter((entry) => entry.uid !== key),
    index,
  );
  for (const entry of leaving) {
    gone.add(entry);
    watching?.forget(entry);
  }
  placeMoved();
}

// ---------------------------------------------------------------- the list screen's watch

/** While a list screen exists: one watch per entry, so a change costs the same at any length. */
let watching:
  | {
      store: MainStore;
      screens: number;
      scope: EffectScope;
      /** The collection the entry watches were made for. */
      collection: Entry[];
      stops: Map<Entry, () => void>;
      follow(entry: Entry): void;
      forget(entry: Entry): void;
    }
  | undefined;

function startWatching(store: MainStore): NonNullable<typeof watching> {
  const scope = effectScope(true);
  const stops = new Map<Entry, () => void>();
  const state: NonNullable<typeof watching> = {
    store,
    screens: 0,
    scope,
    collection: collection(store),
    stops,
    follow(entry) {
      if (stops.has(entry)) return;
      const proxy = proxyOf(entry);
      // The fields the order, the total and the names read or write; others show through the rows.
      const stop = scope.run(() =>
        watch(
          () => [proxy.uid, proxy.msg_id, proxy.send_id, proxy.un, proxy.nickname, proxy.headpic],
          () => noteMoved(entry),
          { flush: 'sync' },
        ),
      )!;
      stops.set(entry, stop);
    },
    forget(entry) {
      stops.get(entry)?.();
      stops.delete(entry);
    },
  };
  const followCollection = () => {
    const list = collection(store);
    state.collection = list;
    const present = new Set(list.map((entry) => toRaw(entry)));
    for (const entry of [...stops.keys()]) if (!present.has(entry)) state.forget(entry);
    for (const entry of present) state.follow(entry);
  };
  followCollection();
  scope.run(() =>
    // Another module saved a collection of its own: follow its entries and sort it.
    watch(
      () => store.dialoguelist,
      () => {
        if (collection(store) === state.collection) return;
        followCollection();
        if (!isInLine(store)) sortStoredDialogue();
      },
    ),
  );
  return state;
}

/**
 * Keeps the display lists in order while the calling scope (a list screen) lives: every change
 * of the collection or of a field the sort reads or writes moves its entry before the next draw.
 */
export function watchDialogue(): void {
  const store = useMainStore();
  if (watching?.store !== store) {
    // A watch left from another store (a test's) has nothing to keep in order any more.
    watching?.scope.stop();
    watching = startWatching(store);
  }
  const state = watching;
  state.screens += 1;
  onScopeDispose(() => {
    state.screens -= 1;
    if (state.screens > 0 || watching !== state) return;
    state.scope.stop();
    watching = undefined;
  });
}
