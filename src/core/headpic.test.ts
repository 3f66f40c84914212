/*
 * Follows a picture stamp from its first lookup through the delayed write, a store reset and a
 * renewal, then checks the fallback pictures. The clock is fixed in each stamp test, so a stamp's
 * value tells whether it was read from storage or newly made. The store and platform are set up
 * again before each test, while headpic keeps its waiting write at module level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupStore } from '@/test-support/app';
import { flushBatchedWrites } from './storage';
import {
  HEADCACHE_WRITE_MS,
  defaultGroupPicture,
  defaultUserPicture,
  getHeadPic,
  handleImageError,
  handleImageErrorG,
  handleImageErrorU,
  loadHeadStamps,
  renewHeadPic,
} from './headpic';

let store: ReturnType<typeof setupStore>['store'];
let platform: ReturnType<typeof setupStore>['platform'];

beforeEach(() => {
  ({ store, platform } = setupStore());
  // The trailing slash stays, and getHeadPic adds its own, hence the double slash in the expected
  // addresses.
  store.uploadUrl = 'http://h:880/www/';
});

describe('head-picture addresses', () => {
  it('gives user 12 its address with a stamp, the same twice, and stores new stamps together in one write', () => {
    vi.useFakeTimers({ now: 1700000000000 });
    const setItem = vi.spyOn(platform.storage, 'setItem');
    const first = getHeadPic('12');
    expect(first).toBe('http://h:880/www//u12/u12.jpg?t=1700000000000');
    expect(getHeadPic('12', 'u')).toBe(first);
    expect(getHeadPic('3', 'g')).toBe('http://h:880/www//g3/g3.jpg?t=1700000000000');
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(HEADCACHE_WRITE_MS);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(JSON.parse(platform.storage.getItem('tolvex_headcache')!)).toEqual({ u12: 1700000000000, g3: 1700000000000 });
    // A lookup that finds its stamp schedules nothing, so another full wait leaves the count at
    // one.
    getHeadPic('12');
    vi.advanceTimersByTime(HEADCACHE_WRITE_MS);
    expect(setItem).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stores waiting stamps before a reset takes the stored ones in, and a new picture at once', () => {
    vi.useFakeTimers({ now: 500 });
    getHeadPic('40');
    store.INITIALIZE();
    vi.setSystemTime(900);
    // The reset brought a fresh map, so this lookup first writes the waiting stamp 500, then
    // merges it back in; otherwise u40 would get 900.
    expect(getHeadPic('40')).toMatch(/\?t=500$/);
    renewHeadPic('u40');
    // No timer has advanced since the renewal, so 900 can only be stored by an immediate write.
    expect(JSON.parse(platform.storage.getItem('tolvex_headcache')!)).toEqual({ u40: 900 });
    vi.useRealTimers();
  });

  it('keeps the stored stamps across a restart: the first lookup after the reset takes them in', () => {
    const restart = () => {
      store.INITIALIZE();
      store.uploadUrl = 'http://h:880/www/';
    };
    platform.storage.setItem('tolvex_headcache', JSON.stringify({ u12: 111, g3: 222 }));
    restart();
    // Any stamp made from here on is 999, so 111 or 222 in an address proves that it came from
    // storage.
    vi.spyOn(Date, 'now').mockReturnValue(999);
    // A friend's picture is looked up before the login screen loads the stamps.
    expect(getHeadPic('12')).toBe('http://h:880/www//u12/u12.jpg?t=111');
    expect(getHeadPic('40')).toBe('http://h:880/www//u40/u40.jpg?t=999');
    // The map already took the stored stamps in at the first lookup, so this call changes nothing
    // and g3 keeps 222.
    loadHeadStamps();
    expect(getHeadPic('3', 'g')).toBe('http://h:880/www//g3/g3.jpg?t=222');
    // The page is hidden: what waits is written.
    flushBatchedWrites();
    expect(JSON.parse(platform.storage.getItem('tolvex_headcache')!)).toEqual({ u12: 111, g3: 222, u40: 999 });
    renewHeadPic('u12');
    restart();
    expect(getHeadPic('12')).toBe('http://h:880/www//u12/u12.jpg?t=999');
    vi.restoreAllMocks();
  });

  // The first three values yield no map at all; in the last, "soon" is not a number and -4 is not
  // positive, so both entries are filtered out and each user gets stamp 5.
  it.each(['not json', '[1,2]', 'null', '{"u12":"soon","u13":-4}'])('a stored map that is unreadable (%s) counts as no stamps', (stored) => {
    platform.storage.setItem('tolvex_headcache', stored);
    vi.spyOn(Date, 'now').mockReturnValue(5);
    expect(getHeadPic('12')).toBe('http://h:880/www//u12/u12.jpg?t=5');
    expect(getHeadPic('13')).toBe('http://h:880/www//u13/u13.jpg?t=5');
    vi.restoreAllMocks();
  });
});

describe('picture fallbacks', () => {
  const picture = () => document.createElement('img');

  it.each([
    ['handleImageErrorU given the element', (img: HTMLImageElement) => handleImageErrorU(img), defaultUserPicture],
    ['handleImageErrorU given an event', (img: HTMLImageElement) => handleImageErrorU(eventOn(img)), defaultUserPicture],
    ['handleImageErrorG given the element', (img: HTMLImageElement) => handleImageErrorG(img), defaultGroupPicture],
    ['handleImageError with a kind beginning with g', (img: HTMLImageElement) => handleImageError(eventOn(img), 'g1'), defaultGroupPicture],
    ['handleImageError with the default kind', (img: HTMLImageElement) => handleImageError(eventOn(img)), defaultUserPicture],
  ])('%s shows the default picture', (_, fail, expected) => {
    const img = picture();
    fail(img);
    expect(img.getAttribute('src')).toBe(expected);
  });

  it('a default picture that fails itself is not set again, and a later picture of the element still falls back', () => {
    const img = picture();
    img.src = 'http://h/u1.jpg';
    handleImageErrorU(img);
    // The spy starts after the first fallback, so it would catch a second assignment of the same
    // default, which could fail and fire the error handler again.
    const setSrc = vi.spyOn(img, 'src', 'set');
    handleImageErrorU(img);
    expect(setSrc).not.toHaveBeenCalled();
    setSrc.mockRestore();

    img.src = 'http://h/u2.jpg';
    handleImageErrorU(img);
    expect(img.getAttribute('src')).toBe(defaultUserPicture);
  });
});

function eventOn(target: HTMLImageElement): Event {
  const event = new Event('error');
  // An event that was never dispatched has a null target, so an own property supplies the image.
  Object.defineProperty(event, 'target', { value: target });
  return event;
}
