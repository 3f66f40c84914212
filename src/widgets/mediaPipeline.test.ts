/*
 * Follows picked media from the picker to the uploader: picking fills the batch's selectFiles,
 * create_upfilelist classifies those entries in place, compress_video replaces their files, and
 * handOff gives the list to the store and signals the bus. Phone services are fakes whose answers
 * a test sets and whose recorded calls it then reads. The store's state_system selects the path,
 * with Android covered first and iOS last. Classification has to run before compression, and steps
 * that wait on timers finish only when the fake clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { showLoadingToast, showToast } from 'vant';
import type { CompressedImage, CompressedVideo, PhonePermission, PickedEntry } from '@/platform';
import { bus } from '@/core/bus';
import { useMainStore, type UploadItem } from '@/core/store';
import {
  compress_video,
  create_upfilelist,
  HANDOFF_DELAY_MS,
  handOff,
  newMediaBatch,
  permis_personimg,
  permis_shot,
  personimg,
  pickerOptions,
  sendfile,
  shot,
  video,
  type ClassifyOptions,
  type MediaBatch,
} from './mediaPipeline';
import { setupStore, type FakePlatform } from '@/test-support/app';

// Vitest lifts this call above the imports, so the toast functions imported above are already
// these mocks.
vi.mock('vant', () => ({ showLoadingToast: vi.fn(), showToast: vi.fn() }));

let fakes: FakePlatform;
let store: ReturnType<typeof useMainStore>;
let batch: MediaBatch;

beforeEach(() => {
  // The hand-off and the iOS toast wait on timers, so the clock is under the tests' control.
  vi.useFakeTimers();
  ({ store, platform: fakes } = setupStore());
  // This id shows up later as the 1001_ prefix of generated ids and as the u1001 of the attachment
  // picker.
  store.myinfo = { user_id: '1001' };
  batch = newMediaBatch();
  // Keeps expected warnings out of the output and records them, as some tests check their text.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The toast mocks are created once for the whole file. Without clearing, a toast from one test
  // would break a later check that none was shown.
  vi.mocked(showLoadingToast).mockClear();
  vi.mocked(showToast).mockClear();
});

/**
 * The given fields are spread last and win over the blanks, so a test names just what it is about.
 */
function item(fields: Partial<UploadItem>): UploadItem {
  return { id: '', path: '', name: '', ...fields };
}

/** Runs a promise while the fake clock moves on, for steps that wait on timers. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  // Moves the clock in 50 ms steps, up to 50 times or 2500 ms in all. Small steps let promise
  // callbacks run in between and set new timers, which the next round can then reach.
  for (let round = 0; round < 50 && !done; round++) await vi.advanceTimersByTimeAsync(50);
  return watched;
}

/**
 * The settings of a chat screen: ids are kept, an earlier compress mark is kept, and 125 tenths of
 * a second are the length of the voice recording.
 */
const CHAT: ClassifyOptions = { userid: 'g1', keepId: true, resetCompress: false, voiceTenths: 125 };

describe('classification', () => {
  // Columns are the name, the picked type, then the expected ext, type and list. Ext is lower
  // case, and a name without a dot gives the whole name, README becoming readme. A picture ends up
  // as image/jpg even when picked as PNG, and a MOV as video/mp4.
  it.each([
    ['a.JPG', 'image/jpeg', 'jpg', 'image/jpg', 'videolist'],
    ['clip.MOV', 'video/quicktime', 'mov', 'video/mp4', 'videolist'],
    ['x.png', 'image/png', 'png', 'image/jpg', 'videolist'],
    ['talk.mp3', 'audio/mpeg', 'mp3', 'audio/mpeg', 'audiolist'],
    ['README', 'application/octet-stream', 'readme', 'application/octet-stream', 'none'],
    ['report.pdf', 'application/pdf', 'pdf', 'application/pdf', 'none'],
  ])('%s (%s): ext %s, type %s, in %s', (name, pickedType, ext, type, list) => {
    batch.selectFiles.push(item({ name, path: `file:///cache/${name}`, type: pickedType, width: 640, height: 480 }));
    create_upfilelist(batch, pickerOptions());
    const [entry] = batch.selectFiles;
    expect(entry).toMatchObject({ ext, type, cover: false, status: '', userid: 'u1001', compress: false, headpic: false });
    // The comparison is by identity: the working lists hold the same objects as selectFiles, so a
    // change made through one is seen in the other.
    expect(batch.videolist.includes(entry)).toBe(list === 'videolist');
    expect(batch.audiolist.includes(entry)).toBe(list === 'audiolist');
    // The pick came with 640 × 480, so the zeros show that the size is wiped for an entry that is
    // neither picture, video nor audio.
    if (list === 'none') expect(entry).toMatchObject({ width: 0, height: 0 });
  });

  it('takes a missing name from the path and fills missing numbers with 0', () => {
    batch.selectFiles.push(item({ path: 'file:///cache/dir/photo.jpeg' }));
    create_upfilelist(batch, pickerOptions());
    expect(batch.selectFiles[0]).toMatchObject({ name: 'photo.jpeg', ext: 'jpeg', width: 0, height: 0, size: 0, duration: 0 });
  });

  it('gives attachments fresh ids; chat screens keep an id that is present and not "0"', () => {
    // A function, so that the two batches get separate objects. Classification writes into the
    // entries, and shared ones would carry ids from the first pass into the second.
    const picks = () => [item({ id: 'kept', name: 'a.txt' }), item({ id: '0', name: 'b.txt' }), item({ name: 'c.txt' })];
    batch.selectFiles.push(...picks());
    create_upfilelist(batch, pickerOptions());
    const attachmentIds = batch.selectFiles.map((entry) => entry.id);
    // The entry that came with the id "kept" is included here, so the attachment picker replaces
    // even an id that is present.
    expect(attachmentIds.every((id) => id.startsWith('1001_'))).toBe(true);
    const chat = newMediaBatch();
    chat.selectFiles.push(...picks());
    create_upfilelist(chat, CHAT);
    expect(chat.selectFiles[0].id).toBe('kept');
    // The rest are the "0" and the missing id, which both count as having none.
    expect(chat.selectFiles.slice(1).every((entry) => entry.id.startsWith('1001_'))).toBe(true);
    expect(chat.selectFiles.every((entry) => entry.userid === 'g1')).toBe(true);
  });

  it('gives audio whole seconds of the voice recording, and 0 in the attachment picker', () => {
    batch.selectFiles.push(item({ name: 'v.m4a', duration: 999 }));
    create_upfilelist(batch, CHAT);
    // 125 tenths are 12.5 seconds, cut to 12. The picked duration of 999 plays no part.
    expect(batch.selectFiles[0].duration).toBe(12);
    create_upfilelist(batch, pickerOptions());
    expect(batch.selectFiles[0].duration).toBe(0);
  });

  it('empties the working lists at the start of every pass', () => {
    batch.selectFiles.push(item({ name: 'a.jpg' }));
    create_upfilelist(batch, pickerOptions());
    // Without the emptying, this second pass over the same entry would leave two in videolist.
    create_upfilelist(batch, pickerOptions());
    expect(batch.videolist).toHaveLength(1);
  });
});

/**
 * The size and name differ from those of the pick below, so the test can tell whether the result
 * was taken over.
 */
const compressedPicture: CompressedImage = { path: 'file:///cache/c/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', size: 900, width: 1920, height: 1280 };
const compressedVideo: CompressedVideo = {
  path: 'file:///cache/c/v.mp4',
  name: 'v.mp4',
  mimeType: 'video/mp4',
  size: 5000,
  width: 720,
  height: 1280,
  duration: 8000,
  thumbLocalPath: 'file:///cache/c/v.jpg',
  thumbCachePath: 'file:///cache/c/v.jpg',
};

describe('compression on Android', () => {
  // Runs after the outer setup, which has just replaced the fakes. Answers set any earlier would
  // be lost.
  beforeEach(() => {
    fakes.media.answer.compressImage = async () => compressedPicture;
    fakes.media.answer.compressVideo = async () => compressedVideo;
  });

  it('compresses a picture to 1920 at quality 90 from its private copy and keeps the original as cover', async () => {
    // The two addresses differ on purpose: the private copy must go to the compressor, the picked
    // path must survive as the cover.
    batch.selectFiles.push(item({ name: 'a.png', path: 'file:///picked/a.png', cachePath: 'file:///cache/p/a.png', width: 3000, height: 2000, size: 9e6 }));
    create_upfilelist(batch, pickerOptions());
    expect(await compress_video(batch)).toBe(true);
    expect(fakes.media.callsOf('compressImage')).toEqual([[{ inputPath: 'file:///cache/p/a.png', maxEdge: 1920, quality: 90 }]]);
    expect(batch.selectFiles[0]).toMatchObject({
      compress: true,
      path: 'file:///cache/c/a.jpg',
      name: 'a.jpg',
      width: 1920,
      height: 1280,
      size: 900,
      duration: 0,
      thumbLocalPath: 'file:///picked/a.png',
    });
  });

  it('compresses a video with the fixed settings and takes its cover fields', async () => {
    // No private copy is given here, so the picked path becomes the input. The rotation of 90 has
    // to outlast compression, as the service's answer contains none.
    batch.selectFiles.push(item({ name: 'v.mov', path: 'file:///picked/v.mov', width: 1080, height: 1920, size: 4e7, duration: 9000, rotation: 90 }));
    create_upfilelist(batch, pickerOptions());
    await compress_video(batch);
    expect(fakes.media.callsOf('compressVideo')[0][0]).toEqual({
      inputPath: 'file:///picked/v.mov',
      targetWidth: 720,
      targetHeight: 1280,
      videoBitrate: 1200000,
      fps: 25,
      iFrameIntervalSec: 2,
    });
    // The cover's name, width, height and size repeat those of the compressed video, while its
    // address is the one of the separate cover picture.
    expect(batch.selectFiles[0]).toMatchObject({
      path: 'file:///cache/c/v.mp4',
      duration: 8000,
      rotation: 90,
      thumbLocalPath: 'file:///cache/c/v.jpg',
      thumbName: 'v.mp4',
      thumbWidth: 720,
      thumbHeight: 1280,
      thumbSize: 5000,
    });
  });

  it('the attachment picker compresses a picture that would not need it; a chat keeps a compressed one', async () => {
    // Already marked compressed and tiny. The attachment picker clears the mark and compresses
    // anyway, while the chat options leave it and the file alone.
    const small = () => item({ name: 's.jpg', path: 'file:///p/s.jpg', width: 100, height: 100, size: 5, compress: true });
    batch.selectFiles.push(small());
    create_upfilelist(batch, pickerOptions());
    await compress_video(batch);
    const chat = newMediaBatch();
    chat.selectFiles.push(small());
    create_upfilelist(chat, CHAT);
    await compress_video(chat);
    // One call for two batches, and the unchanged path below shows that it did not come from the
    // chat.
    expect(fakes.media.callsOf('compressImage')).toHaveLength(1);
    expect(chat.selectFiles[0].path).toBe('file:///p/s.jpg');
  });

  it('a picture without an address ends the batch: nothing is handed on', async () => {
    const started = vi.fn();
    bus.on('start_upfiles', started);
    batch.selectFiles.push(item({ name: 'x.jpg' }), item({ name: 'y.jpg', path: 'file:///p/y.jpg' }));
    create_upfilelist(batch, pickerOptions());
    expect(await compress_video(batch)).toBe(false);
    // Zero calls although y.jpg has an address: the batch stops at x.jpg instead of skipping it.
    expect(fakes.media.callsOf('compressImage')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('压缩失败', '图片缺少 inputPath');
    // Waits out the full delay, so a hand-off that had been scheduled would have shown up by now.
    await vi.advanceTimersByTimeAsync(HANDOFF_DELAY_MS);
    expect(started).not.toHaveBeenCalled();
    // The bus is shared beyond this test, and a listener left on it would go on receiving events
    // from later ones.
    bus.off('start_upfiles', started);
  });

  it('a video whose service gives no cover gets one made from the compressed file', async () => {
    fakes.media.answer.compressVideo = async () => ({ ...compressedVideo, thumbLocalPath: undefined, thumbCachePath: undefined });
    fakes.media.answer.videoThumbnail = async () => ({ path: 'file:///cache/t.jpg', name: 't.jpg', thumbLocalPath: 'file:///cache/t.jpg' });
    batch.selectFiles.push(item({ name: 'v.mp4', path: 'file:///p/v.mp4' }));
    create_upfilelist(batch, pickerOptions());
    await compress_video(batch);
    // The cover is cut from the compressed output, not from the picked file, at time 0.
    expect(fakes.media.callsOf('videoThumbnail')).toEqual([[{ inputPath: 'file:///cache/c/v.mp4', timeMs: 0 }]]);
    expect(batch.selectFiles[0].thumbLocalPath).toBe('file:///cache/t.jpg');
  });
});

describe('hand-off', () => {
  it('hands the list itself to the uploader 300 ms later with the empty text', async () => {
    const started = vi.fn();
    bus.on('start_upfiles', started);
    batch.selectFiles.push(item({ name: 'a.txt', path: 'file:///p/a.txt' }));
    // Not awaited yet, because the promise cannot settle until the clock moves. It is awaited once
    // the delay has passed.
    const done = handOff(batch);
    await vi.advanceTimersByTimeAsync(HANDOFF_DELAY_MS - 1);
    expect(started).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(started).toHaveBeenCalledWith('');
    // The same list, not a copy (the store hands it out behind its reactive proxy).
    expect(toRaw(store.upfilelists)).toBe(batch.selectFiles);
    bus.off('start_upfiles', started);
  });
});

describe('picking on Android', () => {
  it('takes a photo at quality 85 and a video of at most 60 s, sized by their display size', async () => {
    // Builds an answer function for a given name. It reports display sizes alone, which have to
    // arrive as width and height in the entry.
    const capture = (name: string) => async () => ({ name, path: `file:///cache/${name}`, size: 10, displayWidth: 1080, displayHeight: 1920 });
    fakes.media.answer.takePhoto = capture('IMG.jpg');
    fakes.media.answer.recordVideo = capture('VID.mp4');
    await shot(batch);
    await video(batch);
    expect(fakes.media.callsOf('takePhoto')).toEqual([[{ quality: 85 }]]);
    expect(fakes.media.callsOf('recordVideo')).toEqual([[{ maxDurationSec: 60, quality: 1 }]]);
    expect(batch.selectFiles.map(({ name, type, width, height, progress, cover }) => ({ name, type, width, height, progress, cover }))).toEqual([
      { name: 'IMG.jpg', type: 'image/jpeg', width: 1080, height: 1920, progress: 0, cover: false },
      { name: 'VID.mp4', type: 'video/mp4', width: 1080, height: 1920, progress: 0, cover: false },
    ]);
  });

  it('picks up to 9 media or files with a persistent grant and a cache copy, appending in order', async () => {
    fakes.media.answer.pickMedia = async () => ({ items: [{ name: 'a.jpg', path: 'file:///c/a.jpg', size: 1 }] });
    fakes.media.answer.pickFiles = async () => ({ items: [{ name: 'b.pdf', path: 'file:///c/b.pdf', size: 2 }] });
    await personimg(batch);
    await sendfile(batch);
    expect(fakes.media.callsOf('pickMedia')).toEqual([[{ maxCount: 9, mediaTypes: ['image', 'video'], persist: true, copyToCache: true }]]);
    expect(fakes.media.callsOf('pickFiles')).toEqual([[{ maxCount: 9, mimeTypes: [], persist: true, copyToCache: true }]]);
    // The answers carry no type, so image/jpeg and application/pdf have to be worked out by the
    // pipeline. The order shows that the second pick appends.
    expect(batch.selectFiles.map((entry) => [entry.name, entry.type])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['b.pdf', 'application/pdf'],
    ]);
  });

  it('a cancelled pick or an answer without a list leaves the list as it was', async () => {
    batch.selectFiles.push(item({ name: 'kept.txt' }));
    // No answer is set for pickMedia, so the fake rejects as cancelled. The pick logs this and
    // does not throw.
    await personimg(batch);
    // The cast gets an items value that is not an array past the types, to show that such an
    // answer is ignored.
    fakes.media.answer.pickFiles = async () => ({ items: 'nothing' }) as never;
    await sendfile(batch);
    expect(batch.selectFiles.map((entry) => entry.name)).toEqual(['kept.txt']);
    expect(console.warn).toHaveBeenCalledWith('选择媒体失败', 'pickMedia: cancelled');
  });
});

describe('the permission gate', () => {
  // The order counts, since the recorded request is compared as an array.
  const PHOTO: PhonePermission[] = ['writeExternalStorage', 'readExternalStorage', 'camera'];
  // Run and picks are functions because this table is built before the setup hooks run. They read
  // batch and fakes when called and so see the ones made for the current test.
  const gates = [
    {
      gate: 'permis_personimg',
      asked: [...PHOTO, 'recordAudio'] as PhonePermission[],
      run: () => permis_personimg(() => personimg(batch)),
      picks: () => fakes.media.callsOf('pickMedia'),
    },
    { gate: 'permis_shot', asked: PHOTO, run: () => permis_shot(() => shot(batch)), picks: () => fakes.media.callsOf('takePhoto') },
  ];
  beforeEach(() => {
    fakes.media.answer.pickMedia = async () => ({ items: [{ name: 'head.jpg', path: 'file:///c/head.jpg', size: 1 }] });
    fakes.media.answer.takePhoto = async () => ({ name: 'head.jpg', path: 'file:///c/head.jpg', size: 1, displayWidth: 1, displayHeight: 1 });
  });

  describe.each(gates)('$gate', ({ asked, run, picks }) => {
    it('asks for the permissions it lacks and picks once they are granted', async () => {
      await run();
      // A single request names the whole set, rather than one request per permission.
      expect(fakes.permissions.requests).toEqual([asked]);
      expect(batch.selectFiles.map((entry) => entry.name)).toEqual(['head.jpg']);
      expect(showToast).not.toHaveBeenCalled();
    });

    it('picks at once when the permissions are held', async () => {
      asked.forEach((name) => fakes.permissions.granted.add(name));
      await run();
      expect(fakes.permissions.requests).toEqual([]);
      expect(picks()).toHaveLength(1);
    });

    // Refusal and failure end alike. The gate resolves to undefined instead of rejecting, so
    // callers cannot tell the two apart.
    it.each(['refuse', 'fail'] as const)('on a request that the user or the service answers with %s: a toast, nothing picked', async (answer) => {
      fakes.permissions.answer = answer;
      expect(await run()).toBeUndefined();
      expect(showToast).toHaveBeenCalledWith({ message: '权限申请失败', className: 'errtips', position: 'bottom' });
      expect(picks()).toEqual([]);
      expect(batch.selectFiles).toEqual([]);
    });
  });

  it('asks nothing on iOS and gives back what the pick gave', async () => {
    store.state_system = 'ios';
    // The refusal is set as a trap: if the gate asked on iOS after all, the pick would not run and
    // the result would differ.
    fakes.permissions.answer = 'refuse';
    const pick = vi.fn(async () => 'picked');
    expect([await permis_personimg(pick), await permis_shot(pick)]).toEqual(['picked', 'picked']);
    expect(fakes.permissions.requests).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('the iOS path', () => {
  beforeEach(() => {
    store.state_system = 'ios';
  });

  it('takes a photo of at most 1280 × 1280 at quality 90, marks it compressed and shows the toast 100 ms later', async () => {
    fakes.camera.answer.takePicture = async () => 'file:///tmp/cdv_photo_001.jpg';
    await shot(batch);
    expect(fakes.camera.callsOf('takePicture')).toEqual([[{ quality: 90, targetWidth: 1280, targetHeight: 1280, correctOrientation: true }]]);
    expect(batch.selectFiles[0]).toMatchObject({
      cachePath: 'file:///tmp/cdv_photo_001.jpg',
      path: 'file:///tmp/cdv_photo_001.jpg',
      name: 'cdv_photo_001.jpg',
      ext: 'jpg',
      compress: true,
      mimeType: 'image/jpg',
      type: 'image/jpg',
      thumbLocalPath: 'file:///tmp/cdv_photo_001.jpg',
      lastModified: 0,
      status: '',
    });
    // The listed entry is an object of its own, so setting a field on tmpfileinfo afterwards does
    // not change it.
    expect(batch.selectFiles[0]).not.toBe(batch.tmpfileinfo);
    expect(showLoadingToast).not.toHaveBeenCalled();
    // The toast was absent right after the shot and is due exactly at this point.
    await vi.advanceTimersByTimeAsync(100);
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在压缩..', className: 'message_toast', duration: 1500 }));
  });

  it('records one video and takes its size from the format data, the length cut to an integer', async () => {
    // The two addresses go to different fields, localURL to cachePath and fullPath to path. The
    // fraction in the date is dropped and the result kept as a string, 1700000000123.
    const capture = { name: 'rec.MOV', localURL: 'file:///tmp/rec.MOV', fullPath: '/tmp/rec.MOV', type: 'video/quicktime', size: 777, lastModifiedDate: 1700000000123.7 };
    fakes.mediaCapture.answer.captureVideo = async () => [capture];
    // The length of 12.8 has to be cut, not rounded, to give 12.
    fakes.mediaCapture.answer.formatData = async () => ({ width: 1920, height: 1080, duration: 12.8 });
    await video(batch);
    expect(fakes.mediaCapture.callsOf('captureVideo')).toEqual([[{ limit: 1, duration: 60, quality: 1 }]]);
    expect(batch.selectFiles[0]).toMatchObject({
      cachePath: 'file:///tmp/rec.MOV',
      path: '/tmp/rec.MOV',
      ext: 'mov',
      compress: false,
      size: 777,
      width: 1920,
      height: 1080,
      duration: 12,
      lastModified: '1700000000123',
    });
  });

  it('an album pick marks videos by extension, keeps their length, and gives every entry its own id', async () => {
    // The second entry comes without a type and without a duration, so image/jpeg and 0 are what
    // the pipeline fills in. Upper-case extensions still have to be recognised.
    const entries: PickedEntry[] = [
      { path: '/var/a/IMG_1.MOV', name: 'IMG_1.MOV', size: 100, width: 1920, height: 1080, type: 'video/quicktime', mime: 'video/quicktime', thumbnail: '/var/a/t1.jpg', duration: 4200 },
      { path: '/var/a/IMG_2.PNG', name: 'IMG_2.PNG', size: 50, width: 800, height: 600, type: '', mime: 'image/png', thumbnail: '/var/a/t2.jpg' },
    ];
    fakes.media.answer.pickEntries = async () => entries;
    await personimg(batch);
    expect(fakes.media.callsOf('pickEntries')).toEqual([[{ maxCount: 9, mediaTypes: ['image', 'video'] }]]);
    const [movie, picture] = batch.selectFiles;
    expect(movie).toMatchObject({ ext: 'mov', mimeType: 'video/mp4', type: 'video/quicktime', duration: 4200, compress: true, thumbLocalPath: '/var/a/t1.jpg', lastModified: 1774101171000 });
    expect(picture).toMatchObject({ ext: 'png', mimeType: 'image/jpg', type: 'image/jpeg', duration: 0, width: 800, height: 600 });
    expect(movie.id).not.toBe(picture.id);
  });

  it('a file pick takes the entry types over the file defaults', async () => {
    fakes.media.answer.pickEntries = async () => [
      { path: '/var/d/notes', name: 'notes', size: 3, width: 0, height: 0, type: '', mime: '' },
      { path: '/var/d/a.pdf', name: 'a.pdf', size: 9, width: 0, height: 0, type: 'com.adobe.pdf', mime: 'application/pdf' },
    ];
    await sendfile(batch);
    expect(fakes.media.callsOf('pickEntries')[0][0]).toEqual({ maxCount: 9, mediaTypes: ['file'] });
    expect(batch.selectFiles.map(({ mimeType, type, compress, thumbLocalPath }) => ({ mimeType, type, compress, thumbLocalPath }))).toEqual([
      { mimeType: 'application/octet-stream', type: 'file/*', compress: false, thumbLocalPath: '' },
      { mimeType: 'application/pdf', type: 'com.adobe.pdf', compress: false, thumbLocalPath: '' },
    ]);
  });

  it('a picture keeps its file and is marked compressed', async () => {
    batch.selectFiles.push(item({ name: 'p.jpg', path: '/var/p.jpg', width: 4000, height: 3000, size: 9e6 }));
    create_upfilelist(batch, pickerOptions());
    expect(await compress_video(batch)).toBe(true);
    expect(batch.selectFiles[0]).toMatchObject({ path: '/var/p.jpg', compress: true, iscompress: true });
    // Even at 4000 × 3000 the picture is just marked on iOS, and the compressor is not called.
    expect(fakes.media.callsOf('compressImage')).toHaveLength(0);
  });

  it('transcodes two videos of one batch into files of their own and takes the results, keeping the picked names as ".mp4"', async () => {
    let made = 0;
    // Echoes the requested name into the path, so a result can be traced back to the call that
    // made it.
    fakes.videoEditor.answer.transcode = async ({ outputFileName }) => `/private/var/cache/${outputFileName}.mp4`;
    // Answers by call order, the first for the landscape video and the second for the portrait
    // one. The test therefore relies on the videos being handled one after the other in list
    // order.
    fakes.videoEditor.answer.getVideoInfo = async () => (made++ === 0 ? { size: 100, width: 1280, height: 720, orientation: 'landscape' } : { size: 200, width: 720, height: 1280, orientation: 'portrait' });
    fakes.videoEditor.answer.createThumbnail = async ({ outputFileName }) => `/private/var/cache/${outputFileName}.jpg`;
    batch.selectFiles.push(
      item({ name: 'one.mov', path: '/var/one.mov', width: 1920, height: 1080, size: 1e7, duration: 5 }),
      item({ name: 'two.mp4', path: 'file:///var/two.mp4', width: 1080, height: 1920, size: 2e7, duration: 7 }),
    );
    create_upfilelist(batch, pickerOptions());
    expect(await settle(compress_video(batch))).toBe(true);

    const transcodes = fakes.videoEditor.callsOf('transcode').map(([options]) => options);
    expect(transcodes.map(({ fileUri, width, height }) => ({ fileUri, width, height }))).toEqual([
      { fileUri: 'file:///var/one.mov', width: 1280, height: 720 },
      { fileUri: 'file:///var/two.mp4', width: 720, height: 1280 },
    ]);
    expect(transcodes[0]).toMatchObject({ outputFileType: 'mp4', optimizeForNetworkUse: true, saveToLibrary: false, videoBitrate: 1000000, fps: 24, audioChannels: 1 });
    expect(transcodes[0].outputFileName).toMatch(/^groupchat_/);
    // Both outputs go to the same cache folder, so equal names would make the second video
    // overwrite the first.
    expect(transcodes[0].outputFileName).not.toBe(transcodes[1].outputFileName);
    const thumbs = fakes.videoEditor.callsOf('createThumbnail').map(([options]) => options);
    expect(thumbs[0]).toMatchObject({ atTime: 2, quality: 90, width: 1280, height: 720 });
    expect(thumbs[0].outputFileName).not.toBe(thumbs[1].outputFileName);

    const [one, two] = batch.selectFiles;
    expect(one.path).not.toBe(two.path);
    // The rotation follows the orientation reported for the output, as strings: '0' for landscape
    // and '90' for portrait. The name keeps its stem, with mov turned into mp4.
    expect(one).toMatchObject({ name: 'one.mp4', compress: true, size: 100, width: 1280, height: 720, rotation: '0', path: `file:///private/var/cache/${transcodes[0].outputFileName}.mp4` });
    expect(two).toMatchObject({ name: 'two.mp4', compress: true, size: 200, rotation: '90', thumbLocalPath: `file:///private/var/cache/${thumbs[1].outputFileName}.jpg` });
  });

  it('a failed transcoding is logged and the video goes on as picked', async () => {
    fakes.videoEditor.answer.transcode = async () => {
      throw new Error('export failed');
    };
    batch.selectFiles.push(item({ name: 'v.mp4', path: '/var/v.mp4', width: 1920, height: 1080, size: 1e7 }));
    create_upfilelist(batch, pickerOptions());
    // Still true, unlike the picture without an address: a failed transcoding does not hold back
    // the batch, and the entry keeps its path and stays unmarked.
    expect(await settle(compress_video(batch))).toBe(true);
    expect(batch.selectFiles[0]).toMatchObject({ path: '/var/v.mp4', compress: false });
    expect(console.warn).toHaveBeenCalledWith('❌ 视频处理流程失败：', 'export failed');
  });
});
