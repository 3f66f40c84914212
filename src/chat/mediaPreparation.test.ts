import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompressedVideo } from '@/platform';
import { bus } from '@/core/bus';
import type { MessageRecord } from '@/core/protocol';
import type { MainStore, UploadItem } from '@/core/store';
import { setupStore, type FakePlatform } from '@/test-support/app';
import { handOffTemplate, prepareMedia, type PreparationContext } from './mediaPreparation';

let store: MainStore;
let fakes: FakePlatform;
let covers: Array<{ flag: number; name: string; item: UploadItem; preview: string }>;
let handOffs: Array<{ template: unknown; items: UploadItem[] }>;

const onStart = (template: unknown) => handOffs.push({ template, items: store.upfilelists });

/** jsdom loads no pictures: a cover's content names its size ("320x240"), anything else fails. */
class MeasuredImage {
  onload: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(address: string) {
    const size = /^(\d+)x(\d+)$/.exec(atob(address.slice(address.indexOf(',') + 1)));
    setTimeout(() => {
      if (!size) return this.onerror?.('not a picture');
      [this.naturalWidth, this.naturalHeight] = [Number(size[1]), Number(size[2])];
      this.onload?.();
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: fakes } = setupStore());
  store.myinfo = { user_id: '1001' };
  store.uploadUrl = 'http://chat.test/www/';
  covers = [];
  handOffs = [];
  bus.on('start_upfiles', onStart);
  vi.stubGlobal('Image', MeasuredImage);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  bus.off('start_upfiles', onStart);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function context(fields: Partial<PreparationContext> = {}): PreparationContext {
  return {
    group: true,
    conversationKey: 'g7',
    consultsCompressFlag: true,
    voiceTenths: 0,
    nameLine: '小爱',
    insertCover: (flag, name, _headpic, item, preview) => covers.push({ flag, name, item, preview }),
    ...fields,
  };
}

const single = (fields: Partial<PreparationContext> = {}) => context({ group: false, conversationKey: 'u1002', consultsCompressFlag: false, nameLine: '', ...fields });

/** A file in the fake file system; `content` of the form "WxH" makes it a picture of that size. */
function file(name: string, content = 'data'): string {
  const path = `file:///cache/${name}`;
  fakes.fileSystem.seed(path, content);
  return path;
}

function picked(name: string, fields: Partial<UploadItem> = {}): UploadItem {
  return { id: '', path: file(name), name, ...fields };
}

async function prepare(items: UploadItem[], ctx = context()): Promise<void> {
  const done = prepareMedia(items, ctx);
  await vi.runAllTimersAsync();
  await done;
}


describe('media preparation', () => {
  it('an empty pick shows nothing and hands nothing over', async () => {
    await prepare([]);
    expect(covers).toEqual([]);
    expect(handOffs).toEqual([]);
  });

  it('shows files at once under their names and hands them over 300 ms after the passes', async () => {
    const done = prepareMedia([picked('report.PDF', { id: 'f1' }), picked('README', { id: 'f2' })], context());
    expect(covers.map(({ item, preview }) => [item.id, item.ext, item.width, preview])).toEqual([
      ['f1', 'pdf', 0, ''],
      ['f2', 'readme', 0, ''],
    ]);
    expect(covers.every((cover) => cover.flag === 1 && cover.name === '小爱')).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(handOffs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(handOffs).toHaveLength(1);
    expect(handOffs[0].items.map((item) => [item.id, item.userid])).toEqual([
      ['f1', 'g7'],
      ['f2', 'g7'],
    ]);
  });

  it('hands over every kind in picked order with its owner and ids: an id "0" or none gets a new one', async () => {
    await prepare([picked('a.txt', { id: '0' }), picked('b.JPG', { id: 'own' }), picked('c.mp3'), picked('d.txt', { id: 'keep' })]);
    const ids = handOffs[0].items.map((item) => item.id);
    expect(ids[0]).toMatch(/^1001_\d+_\w{3}$/);
    expect(ids.slice(1, 2)).toEqual(['own']);
    expect(ids[2]).toMatch(/^1001_/);
    expect(ids[3]).toBe('keep');
    expect(handOffs[0].items.map((item) => item.ext)).toEqual(['txt', 'jpg', 'mp3', 'txt']);
  });

  it('compresses pictures and takes the cover size for the bubble and the upload list (group chat)', async () => {
    const cover = file('cover.jpg', '320x240');
    fakes.media.answer.compressImage = async () => ({ path: 'file:///cache/small.jpg', name: 'small.jpg', mimeType: 'image/jpeg', size: 900, width: 1920, height: 1440 });
    const original = picked('big.jpg', { id: 'p1', compress: false, thumbLocalPath: cover, cachePath: 'file:///cache/copy.jpg', width: 4000, height: 3000, size: 5_000_000 });
    original.path = cover;
    await prepare([original]);
    expect(fakes.media.callsOf('compressImage')).toEqual([[{ inputPath: 'file:///cache/copy.jpg', maxEdge: 1920, quality: 90 }]]);
    expect(covers).toHaveLength(1);
    expect(covers[0].preview).toMatch(/^data:/);
    expect(covers[0].item).toMatchObject({ id: 'p1', width: 320, height: 240 });
    expect(handOffs[0].items[0]).toMatchObject({ id: 'p1', path: 'file:///cache/small.jpg', name: 'small.jpg', size: 900, compress: true, width: 320, height: 240 });
  });

  it.each([
    ['a group chat, not marked compressed', 1, context(), { compress: false }],
    ['a group chat, marked compressed', 0, context(), { compress: true }],
    ['a single chat, whatever the mark says', 0, single(), { compress: false }],
    ['a single chat, without a size', 1, single(), { compress: true, size: 0 }],
    ['a single chat, too wide', 1, single(), { width: 721 }],
  ])('a small picture in %s is compressed %i time(s)', async (_title, times, ctx, fields) => {
    fakes.media.answer.compressImage = async () => ({ path: 'file:///cache/s.jpg', name: 's.jpg', mimeType: 'image/jpeg', size: 10, width: 8, height: 6 });
    // Small: at most one byte for every thousand pixels.
    await prepare([picked('p.png', { width: 200, height: 100, size: 20, ...fields })], ctx);
    expect(fakes.media.callsOf('compressImage')).toHaveLength(times);
    expect(handOffs).toHaveLength(1);
  });

  it('a picture that came without a cover shows its own file in the pending bubble (single chat)', async () => {
    const item = { id: '', path: file('p.png', '200x100'), name: 'p.png', width: 200, height: 100, size: 20 };
    await prepare([item], single());
    expect(fakes.media.callsOf('compressImage')).toHaveLength(0);
    expect(covers).toMatchObject([{ flag: 0, name: '', item: { name: 'p.png', width: 200, height: 100 } }]);
    expect(covers[0].preview).toMatch(/^data:/);
    expect(handOffs[0].items).toHaveLength(1);
    expect(handOffs[0].template).toMatchObject({ to_id: 'u1002' });
  });

  it('a picture whose own file cannot be measured as cover is still sent, without a pending bubble', async () => {
    await prepare([picked('p.png', { width: 200, height: 100, size: 20 })], single());
    expect(covers).toEqual([]);
    expect(handOffs[0].items).toHaveLength(1);
  });

  it('a failed compression leaves its entry as picked and the others go on', async () => {
    let calls = 0;
    fakes.media.answer.compressImage = async () => {
      calls += 1;
      if (calls === 1) throw new Error('codec refused');
      return { path: 'file:///cache/two-small.jpg', name: 'two-small.jpg', mimeType: 'image/jpeg', size: 10, width: 8, height: 6 };
    };
    const one = picked('one.jpg', { id: 'i1' });
    await prepare([one, picked('two.jpg', { id: 'i2' })]);
    expect(handOffs[0].items.map((item) => item.path)).toEqual([one.path, 'file:///cache/two-small.jpg']);
    expect(handOffs[0].items[0].compress).toBeUndefined();
  });

  it('an uncompressed Android video gets a frame at 0 ms as cover; a compressed one the compressor\'s cover and size', async () => {
    const frame = file('frame.jpg', '200x112');
    const compressorCover = file('thumb.jpg', '90x160');
    fakes.media.answer.videoThumbnail = async () => ({ path: frame, name: 'frame.jpg' });
    fakes.media.answer.compressVideo = async (): Promise<CompressedVideo> => ({
      path: 'file:///cache/out.mp4',
      name: 'out.mp4',
      mimeType: 'video/mp4',
      size: 500,
      width: 720,
      height: 1280,
      duration: 4000,
      thumbLocalPath: compressorCover,
    });
    // A single chat leaves a small, measured video uncompressed.
    await prepare([picked('small.mp4', { id: 'v1', width: 320, height: 180, size: 100, duration: 2000 }), picked('big.MOV', { id: 'v2' })], single());
    expect(fakes.media.callsOf('videoThumbnail')).toEqual([[{ inputPath: 'file:///cache/small.mp4', timeMs: 0 }]]);
    expect(covers.map(({ item }) => [item.id, item.width, item.height])).toEqual([
      ['v1', 200, 112],
      ['v2', 90, 160],
    ]);
    expect(handOffs[0].items[1]).toMatchObject({ type: 'video/mp4', path: 'file:///cache/out.mp4', size: 500, duration: 4000, compress: true });
  });

  it('a portrait item takes the shorter side of its cover as width', async () => {
    const cover = file('c.jpg', '400x300');
    await prepare([picked('p.jpg', { compress: true, width: 300, height: 400, size: 1, thumbLocalPath: cover, isPortrait: true })]);
    expect(covers[0].item).toMatchObject({ width: 300, height: 400 });
  });

  it.each([
    ['cannot be read', 'file:///cache/missing.jpg'],
    ['is no picture', 'broken'],
  ])('an item whose cover %s gets no bubble and is still sent', async (_title, cover) => {
    const address = cover.startsWith('file:') ? cover : file('broken.jpg', cover);
    await prepare([picked('p.jpg', { compress: true, width: 30, height: 40, size: 1, thumbLocalPath: address })]);
    expect(covers).toEqual([]);
    expect(handOffs[0].items).toHaveLength(1);
  });

  it('a voice recording travels as audio of whole seconds, without a bubble', async () => {
    const recording = file('voice_1.m4a');
    await prepare([{ id: '', path: recording, name: '' }], single({ voiceTenths: 27 }));
    expect(covers).toEqual([]);
    expect(handOffs[0].items[0]).toMatchObject({ name: 'voice_1.m4a', ext: 'm4a', duration: 2, userid: 'u1002' });
  });

  it('works on its own copy: a second pick during a first preparation hands over each list whole', async () => {
    let finishVideo: () => void = () => undefined;
    fakes.media.answer.compressVideo = () =>
      new Promise((resolve) => {
        finishVideo = () => resolve({ path: 'file:///cache/v-out.mp4', name: 'v-out.mp4', mimeType: 'video/mp4', size: 5, width: 8, height: 6, duration: 1000 });
      });
    fakes.media.answer.videoThumbnail = async () => ({ path: 'file:///cache/none.jpg', name: 'none.jpg' });
    const first = [picked('v.mp4', { id: 'v1' }), picked('a.txt', { id: 'a1' })];
    const second = [picked('b.txt', { id: 'b1' })];
    const firstDone = prepareMedia(first, context());
    await vi.advanceTimersByTimeAsync(10);
    const secondDone = prepareMedia(second, context());
    await vi.advanceTimersByTimeAsync(1000);
    await secondDone;
    expect(handOffs.map((handOff) => handOff.items.map((item) => item.id))).toEqual([['b1']]);
    finishVideo();
    await vi.runAllTimersAsync();
    await firstDone;
    expect(handOffs.map((handOff) => handOff.items.map((item) => item.id))).toEqual([['b1'], ['v1', 'a1']]);
    expect(handOffs[1].items[0].path).toBe('file:///cache/v-out.mp4');
    // What the screen passed in is left as it was picked.
    expect(first[0]).toEqual({ id: 'v1', path: 'file:///cache/v.mp4', name: 'v.mp4' });
  });
});

describe('the hand-off template', () => {
  it.each([
    ['group chat', context(), { to_id: 'g7', at_id: '0' }],
    ['single chat', single(), { to_id: 'u1002' }],
  ])('of a %s names the conversation, my id and the scrambled level, on a fresh record', (_title, ctx, fields) => {
    store.messageObject.quoted_msg = '<section>an earlier quote</section>';
    const template = handOffTemplate(ctx);
    expect(template).toMatchObject({ msg_id: '0', msg_type: 'file', msg_content: '', send_id: '1001', msg_level: '1', media_width: '0', media_height: '0', quoted_msg: '', ...fields });
    expect(handOffTemplate(ctx)).not.toBe(template);
  });

  it('is taken at hand-off: each hand-off carries a record of its own', async () => {
    await prepare([picked('a.txt')]);
    await prepare([picked('b.txt')]);
    const [one, two] = handOffs.map((handOff) => handOff.template as MessageRecord);
    expect(one).toEqual(two);
    expect(one).not.toBe(two);
  });
});
