import { toRaw } from 'vue';
import defaultUserPicture from '@/assets/pictures/default-user.svg';
import defaultGroupPicture from '@/assets/pictures/default-group.svg';
import { batchedWrite, getStore, setStore } from './storage';
import { useMainStore } from './store';

export { defaultUserPicture, defaultGroupPicture };

export const HEADCACHE_KEY = 'tolvex_headcache';
/** New stamps are written together: every new sender would otherwise rewrite the whole map. */
export const HEADCACHE_WRITE_MS = 2000;

/** The stamp map that has stamps not written yet. */
let unwritten: Record<string, number> | undefined;

const stampWrite = batchedWrite(() => {
  if (unwritten) setStore(HEADCACHE_KEY, toRaw(unwritten));
  unwritten = undefined;
}, HEADCACHE_WRITE_MS);

function keepStamps(map: Record<string, number>): void {
  unwritten = map;
  stampWrite.schedule();
}

/** The stored stamps; anything but positive numbers counts as no stamp. */
function storedStamps(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(getStore(HEADCACHE_KEY) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, stamp]) => typeof stamp === 'number' && stamp > 0));
  } catch {
    return {};
  }
}

/** Stamp maps that hold the stored stamps already; the store's reset brings a fresh one. */
const loadedMaps = new WeakSet<object>();

/**
 * The store's stamp map with the stored stamps taken in before its first lookup: a lookup that
 * wrote a fresh map over the stored one would have every picture fetched again after a restart.
 */
function stamps(): Record<string, number> {
  const store = useMainStore();
  const map: unknown = store.state_headcache;
  const known = typeof map === 'object' && map !== null ? (map as Record<string, number>) : {};
  if (loadedMaps.has(toRaw(known))) return known;
  // Stamps of the map this one replaces are stored first, so the merge below keeps them.
  stampWrite.flush();
  const merged = { ...storedStamps(), ...known };
  loadedMaps.add(merged);
  store.state_headcache = merged;
  return store.state_headcache;
}

/** At sign-in: the stored stamps into the store. */
export function loadHeadStamps(): void {
  stamps();
}

/**
 * Head-picture address of a user ("u") or group ("g"). The stamp at its end changes only when a
 * new picture is uploaded, so the web view may cache the picture until then.
 */
export function getHeadPic(id: string | number, kind: 'u' | 'g' | string = 'u'): string {
  const store = useMainStore();
  const map = stamps();
  const key = `${kind}${id}`;
  if (!map[key]) {
    map[key] = Date.now();
    keepStamps(map);
  }
  return `${store.uploadUrl}/${key}/${key}.jpg?t=${map[key]}`;
}

/** Gives a head picture a new stamp after its picture was replaced. */
export function renewHeadPic(key: string): void {
  const next = { ...stamps(), [key]: Date.now() };
  loadedMaps.add(next);
  useMainStore().state_headcache = next;
  // A new picture is rare and must not be lost: its stamp is written at once.
  keepStamps(next);
  stampWrite.flush();
}

function showDefault(img: unknown, picture: string): void {
  if (!(img instanceof HTMLImageElement)) return;
  // The default itself failing must not start the loop again; any other picture may fall back.
  if (img.getAttribute('src') === picture) return;
  img.src = picture;
}

function targetOf(x: unknown): unknown {
  return x instanceof Event ? x.target : x;
}

export function handleImageError(event: Event, kind = 'u0'): void {
  showDefault(event.target, kind.startsWith('g') ? defaultGroupPicture : defaultUserPicture);
}

export function handleImageErrorU(x: Event | HTMLImageElement): void {
  showDefault(targetOf(x), defaultUserPicture);
}

export function handleImageErrorG(x: Event | HTMLImageElement): void {
  showDefault(targetOf(x), defaultGroupPicture);
}
