import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupStore } from '@/test-support/app';
import { defaultGroupPicture, defaultUserPicture, getHeadPic, handleImageError, handleImageErrorG, handleImageErrorU } from './headpic';

let store: ReturnType<typeof setupStore>['store'];
let platform: ReturnType<typeof setupStore>['platform'];

beforeEach(() => {
  ({ store, platform } = setupStore());
  store.uploadUrl = 'http://h:880/www/';
});

describe('head-picture addresses', () => {
  it('gives user 12 its address with a stamp, the same twice, and stores the stamps only the first time', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const setItem = vi.spyOn(platform.storage, 'setItem');
    const first = getHeadPic('12');
    expect(first).toBe('http://h:880/www//u12/u12.jpg?t=1700000000000');
    expect(getHeadPic('12', 'u')).toBe(first);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(JSON.parse(platform.storage.getItem('tolvex_headcache')!)).toEqual({ u12: 1700000000000 });
    expect(getHeadPic('3', 'g')).toBe('http://h:880/www//g3/g3.jpg?t=1700000000000');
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
  Object.defineProperty(event, 'target', { value: target });
  return event;
}
