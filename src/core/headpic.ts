import defaultUserPicture from '@/assets/pictures/default-user.svg';
import defaultGroupPicture from '@/assets/pictures/default-group.svg';
import { setStore } from './storage';
import { useMainStore } from './store';

export { defaultUserPicture, defaultGroupPicture };

export const HEADCACHE_KEY = 'tolvex_headcache';

/**
 * Head-picture address of a user ("u") or group ("g"). The stamp at its end changes only when a
 * new picture is uploaded, so the web view may cache the picture until then.
 */
export function getHeadPic(id: string | number, kind: 'u' | 'g' | string = 'u'): string {
  const store = useMainStore();
  if (!store.state_headcache || typeof store.state_headcache !== 'object') store.state_headcache = {};
  const key = `${kind}${id}`;
  if (!store.state_headcache[key]) {
    store.state_headcache[key] = Date.now();
    setStore(HEADCACHE_KEY, store.state_headcache);
  }
  return `${store.uploadUrl}/${key}/${key}.jpg?t=${store.state_headcache[key]}`;
}

/** Gives a head picture a new stamp after its picture was replaced. */
export function renewHeadPic(key: string): void {
  const store = useMainStore();
  store.state_headcache = { ...(store.state_headcache ?? {}), [key]: Date.now() };
  setStore(HEADCACHE_KEY, store.state_headcache);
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
