import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLoadingToast } from 'vant';
import type { CapturedMedia, PickedEntry } from '@/platform';
import type { MainStore } from '@/core/store';
import { setupStore, type FakePlatform } from '@/test-support/app';
import { GROUP_CHAT, SINGLE_CHAT } from './chatModes';
import { pickMedia, SLOW_PICK_MS } from './mediaPicking';

const closed = vi.fn();
vi.mock('vant', () => ({ showLoadingToast: vi.fn(() => ({ close: closed })) }));

let store: MainStore;
let fakes: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: fakes } = setupStore());
  store.myinfo = { user_id: '1001' };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(showLoadingToast).mockClear();
  closed.mockClear();
});

const file = (name: string) => ({ name, path: `file:///cache/${name}`, cachePath: `file:///cache/copy/${name}`, size: 10 });
const photo: CapturedMedia = { ...file('IMG_1.jpg'), displayWidth: 640, displayHeight: 480 };

describe('Android picks', () => {
  beforeEach(() => {
    fakes.media.answer.pickMedia = async () => ({ items: [file('a.jpg'), file('b.mp4')] });
    fakes.media.answer.pickFiles = async () => ({ items: [file('c.pdf')] });
    fakes.media.answer.takePhoto = async () => photo;
    fakes.media.answer.recordVideo = async () => ({ ...photo, name: 'VID_1.mp4', path: 'file:///cache/VID_1.mp4' });
  });

  it.each([
    ['personimg', 'pickMedia', [{ maxCount: 9, mediaTypes: ['image', 'video'], persist: true, copyToCache: true }]],
    ['file', 'pickFiles', [{ maxCount: 9, mimeTypes: [], persist: true, copyToCache: true }]],
    ['shot', 'takePhoto', [{ quality: 85 }]],
    ['video', 'recordVideo', [{ maxDurationSec: 60, quality: 1 }]],
  ] as const)('%s calls %s with the panel\'s settings under a spinner', async (action, operation, args) => {
    const items = await pickMedia(action, SINGLE_CHAT);
    expect(fakes.media.callsOf(operation)).toEqual([args]);
    expect(items.length).toBeGreaterThan(0);
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ forbidClick: true }));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('the group chat marks every pick uncompressed with its own file as cover, files without one', async () => {
    expect((await pickMedia('personimg', GROUP_CHAT)).map((item) => [item.name, item.compress, item.thumbLocalPath])).toEqual([
      ['a.jpg', false, 'file:///cache/a.jpg'],
      ['b.mp4', false, 'file:///cache/b.mp4'],
    ]);
    expect((await pickMedia('file', GROUP_CHAT)).map((item) => [item.compress, item.thumbLocalPath])).toEqual([[false, '']]);
    expect(await pickMedia('shot', GROUP_CHAT)).toMatchObject([{ width: 640, height: 480, compress: false, thumbLocalPath: photo.path }]);
  });

  it('the single chat takes the picks as the service gives them', async () => {
    const [item] = await pickMedia('personimg', SINGLE_CHAT);
    expect(item).toMatchObject({ name: 'a.jpg', path: 'file:///cache/a.jpg', cachePath: 'file:///cache/copy/a.jpg' });
    expect(item.compress).toBeUndefined();
    expect(item.thumbLocalPath).toBeUndefined();
  });

  it('each pick is a list of its own', async () => {
    const first = await pickMedia('personimg', SINGLE_CHAT);
    const second = await pickMedia('file', SINGLE_CHAT);
    expect(first.map((item) => item.name)).toEqual(['a.jpg', 'b.mp4']);
    expect(second.map((item) => item.name)).toEqual(['c.pdf']);
  });

  it.each([
    ['a cancelled pick', () => delete fakes.media.answer.pickMedia],
    ['a pick without a list', () => (fakes.media.answer.pickMedia = async () => ({}) as never)],
  ])('%s gives nothing and removes the spinner', async (_title, arrange) => {
    arrange();
    expect(await pickMedia('personimg', GROUP_CHAT)).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('iOS picks', () => {
  const entry = (name: string, thumbnail?: string): PickedEntry => ({ path: `file:///tmp/${name}`, name, size: 5, width: 40, height: 30, type: '', mime: '', thumbnail });

  beforeEach(() => {
    store.state_system = 'ios';
  });

  it.each([
    ['returns within a second', SLOW_PICK_MS - 100, 0],
    ['stays open longer', SLOW_PICK_MS + 500, 1],
  ])('an album pick that %s shows "正在压缩.." that many times until it returns', async (_title, openMs, toasts) => {
    fakes.media.answer.pickEntries = () => new Promise((resolve) => setTimeout(() => resolve([entry('a.jpg', 'file:///tmp/a-thumb.jpg')]), openMs));
    const picking = pickMedia('personimg', SINGLE_CHAT);
    await vi.advanceTimersByTimeAsync(openMs);
    const items = await picking;
    expect(vi.mocked(showLoadingToast).mock.calls.filter(([options]) => (options as { message?: string }).message === '正在压缩..')).toHaveLength(toasts);
    expect(closed).toHaveBeenCalledTimes(toasts);
    expect(items).toMatchObject([{ name: 'a.jpg', compress: true, thumbLocalPath: 'file:///tmp/a-thumb.jpg' }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(showLoadingToast).toHaveBeenCalledTimes(toasts);
  });

  it.each([
    ['single', SINGLE_CHAT, 'file:///tmp/doc-thumb.jpg'],
    ['group', GROUP_CHAT, ''],
  ])('a %s chat file pick keeps the picker\'s thumbnail: %j', async (_title, mode, thumbLocalPath) => {
    fakes.media.answer.pickEntries = async () => [entry('doc.pdf', 'file:///tmp/doc-thumb.jpg')];
    expect(await pickMedia('file', mode)).toMatchObject([{ name: 'doc.pdf', thumbLocalPath, compress: false }]);
  });
});
