import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, toRaw } from 'vue';
import { showLoadingToast, showToast } from 'vant';
import type { MediaFile } from '@/platform';
import { bus } from '@/core/bus';
import { useMainStore } from '@/core/store';
import FileUpload from './FileUpload.vue';
import { HANDOFF_DELAY_MS } from './mediaPipeline';
import { setupStore, type FakePlatform } from '@/test-support/app';

const toastClose = vi.fn();
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: toastClose })),
}));

let fakes: FakePlatform;
let store: ReturnType<typeof useMainStore>;
let wrapper: VueWrapper<any>;
const started = vi.fn();

function picked(...names: string[]): MediaFile[] {
  return names.map((name) => ({ name, path: `file:///cache/${name}`, size: 1536 }));
}

function mountPicker() {
  wrapper = mount(FileUpload);
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: fakes } = setupStore());
  store.myinfo = { user_id: '1001' };
  store.state_offline = false;
  fakes.media.answer.compressImage = async ({ inputPath }) => ({ path: `${inputPath}.small.jpg`, name: 'small.jpg', mimeType: 'image/jpeg', size: 100, width: 1920, height: 1080 });
  bus.on('start_upfiles', started);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  bus.off('start_upfiles', started);
  started.mockClear();
  toastClose.mockClear();
  vi.mocked(showToast).mockClear();
  vi.mocked(showLoadingToast).mockClear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function pick(...names: string[]) {
  fakes.media.answer.pickFiles = async () => ({ items: picked(...names) });
  await wrapper.vm.sendfile();
  await nextTick();
}

/** uploadFiles through compression and the hand-off delay. */
async function startBatch() {
  const running = wrapper.vm.uploadFiles();
  await flushPromises();
  await vi.advanceTimersByTimeAsync(HANDOFF_DELAY_MS);
  await running;
}

function rows() {
  return wrapper.findAll('.fileupload__row');
}

describe('the attachment list', () => {
  it.each([
    ['a'.repeat(21) + '.txt', 'a'.repeat(20) + '...'],
    ['b'.repeat(16) + '.txt', 'b'.repeat(16) + '.txt'],
  ])('shows %s as %s', async (name, shown) => {
    mountPicker();
    await pick(name);
    expect(rows()[0].find('.fileupload__name').text()).toBe(shown);
    expect(rows()[0].find('.fileupload__size').text()).toBe('1.5 KB');
  });

  it('grows over several picks and drops an entry removed before the batch starts', async () => {
    mountPicker();
    await pick('a.txt', 'b.txt');
    await pick('c.txt');
    await rows()[1].find('.fileupload__remove').trigger('click');
    await startBatch();
    expect(store.upfilelists.map((entry) => entry.name)).toEqual(['a.txt', 'c.txt']);
  });

  it('opens the action sheet with the four picks in order', async () => {
    mountPicker();
    wrapper.vm.sheet();
    await flushPromises();
    expect(wrapper.findAll('.van-action-sheet__name').map((item) => item.text())).toEqual(['拍照', '拍视频', '相册', '文件']);
  });

  it('keeps files of the plain chooser apart: neither listed nor uploaded', async () => {
    mountPicker();
    const input = wrapper.find('.fileupload__chooser');
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'plain.txt', { type: 'text/plain' })] });
    await input.trigger('change');
    expect(wrapper.vm.selectedFiles).toEqual([expect.objectContaining({ name: 'plain.txt', size: 1, type: 'text/plain', userid: 'u1001', status: '等待上传', progress: 0 })]);
    expect(rows()).toHaveLength(0);
  });
});

describe('a batch', () => {
  it('with no attachment empties the results and reports completion at once, with no toast and no hand-off', async () => {
    mountPicker();
    store.upfileResults = ['old'];
    await wrapper.vm.uploadFiles();
    expect(wrapper.emitted('upfilesuccess')).toHaveLength(1);
    expect(store.upfileResults).toEqual([]);
    expect(showLoadingToast).not.toHaveBeenCalled();
    expect(started).not.toHaveBeenCalled();
  });

  it('compresses, hands the list itself over, follows progress and reports completion after the last file', async () => {
    mountPicker();
    await pick('a.jpg', 'notes.pdf');
    await startBatch();
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在上传', duration: 15000 }));
    expect(started).toHaveBeenCalledWith('');
    expect(toRaw(store.upfilelists)).toBe(toRaw(wrapper.vm.batch.selectFiles));
    expect(store.upfilelists[0]).toMatchObject({ path: 'file:///cache/a.jpg.small.jpg', compress: true, userid: 'u1001' });

    bus.emit('upfileprogress', { progress: 40, fileIndex: 1 });
    await nextTick();
    expect(rows()[1].find('.fileupload__state').text()).toBe('40%');
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 0 });
    await nextTick();
    expect(toastClose).toHaveBeenCalledTimes(1);
    expect(rows()[0].find('.fileupload__done').exists()).toBe(true);
    expect(wrapper.emitted('upfilesuccess')).toBeUndefined();
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 1 });
    await nextTick();
    expect(wrapper.emitted('upfilesuccess')).toHaveLength(1);
    expect(rows()).toHaveLength(0);
  });

  it('refuses a second uploadFiles while a batch runs', async () => {
    mountPicker();
    await pick('a.jpg');
    await startBatch();
    await startBatch();
    expect(toasts()).toEqual(['正在上传']);
    expect(started).toHaveBeenCalledTimes(1);
    expect(fakes.media.callsOf('compressImage')).toHaveLength(1);
  });

  it('keeps every row while it runs, so each report marks its own file, and allows removing again once it ended', async () => {
    mountPicker();
    await pick('a.txt', 'b.txt');
    await startBatch();
    expect(wrapper.findAll('.fileupload__remove')).toHaveLength(0);
    wrapper.vm.delFilelist(0);
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 0 });
    await nextTick();
    expect(rows().map((row) => row.find('.fileupload__name').text())).toEqual(['a.txt', 'b.txt']);
    expect(rows()[0].find('.fileupload__done').exists()).toBe(true);
    expect(wrapper.emitted('upfilesuccess')).toBeUndefined();
    bus.emit('upfilefailed', { fileIndex: 1, error: 'no connection' });
    await nextTick();
    await rows()[1].find('.fileupload__remove').trigger('click');
    expect(rows().map((row) => row.find('.fileupload__name').text())).toEqual(['a.txt']);
  });

  it('a failed file keeps the rows put while another still runs; the batch ends with the last, as no success', async () => {
    mountPicker();
    await pick('a.txt', 'b.txt');
    await startBatch();
    bus.emit('upfilefailed', { fileIndex: 0, error: 'no connection' });
    await nextTick();
    expect(wrapper.findAll('.fileupload__remove')).toHaveLength(0);
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 1 });
    await nextTick();
    expect(rows()[1].find('.fileupload__done').exists()).toBe(true);
    expect(wrapper.emitted('upfilesuccess')).toBeUndefined();
    expect(wrapper.findAll('.fileupload__remove').length).toBeGreaterThan(0);
  });

  it('a file the uploader gave up on ends the batch, so the form can send again', async () => {
    mountPicker();
    await pick('a.txt');
    await startBatch();
    bus.emit('upfilefailed', { fileIndex: 0, error: 'no connection' });
    await startBatch();
    expect(started).toHaveBeenCalledTimes(2);
  });

  it('a failed compression ends the batch with nothing handed on; sending again starts from the first entry', async () => {
    mountPicker();
    await pick('a.jpg', 'b.jpg');
    fakes.media.answer.compressImage = async () => {
      throw new Error('codec failure');
    };
    await startBatch();
    expect(started).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
    fakes.media.answer.compressImage = async () => ({ path: 'file:///c/x.jpg', name: 'x.jpg', mimeType: 'image/jpeg', size: 1, width: 1, height: 1 });
    await startBatch();
    expect(started).toHaveBeenCalledTimes(1);
    expect(fakes.media.callsOf('compressImage').map(([options]) => options.inputPath)).toEqual([
      'file:///cache/a.jpg',
      'file:///cache/a.jpg',
      'file:///cache/b.jpg',
    ]);
  });

  it('ignores an event for a position the list does not have, but still closes the toast', async () => {
    mountPicker();
    await pick('a.txt');
    await startBatch();
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 5 });
    bus.emit('upfileprogress', { progress: 70, fileIndex: -1 });
    await nextTick();
    expect(toastClose).toHaveBeenCalledTimes(1);
    expect(wrapper.vm.batch.selectFiles[0]).toMatchObject({ progress: 0, status: '' });
  });
});

describe('a batch after a failed file', () => {
  /** What the uploader does: a hand-over starts the results afresh, each stored file adds its descriptor. */
  const freshResults = () => (store.upfileResults = []);
  beforeEach(() => {
    bus.on('start_upfiles', freshResults);
    // Compressed pictures keep their names, as the phone's service gives them.
    fakes.media.answer.compressImage = async ({ inputPath }) => ({
      path: `${inputPath}.small.jpg`,
      name: inputPath.slice(inputPath.lastIndexOf('/') + 1),
      mimeType: 'image/jpeg',
      size: 100,
      width: 1920,
      height: 1080,
    });
  });
  afterEach(() => bus.off('start_upfiles', freshResults));

  function stored(fileIndex: number, descriptor: string) {
    store.upfileResults = [...store.upfileResults, descriptor];
    bus.emit('upfilesuccess', { progress: 100, fileIndex });
  }

  async function oneStoredOneFailed() {
    mountPicker();
    await pick('a.jpg', 'b.jpg');
    await startBatch();
    stored(0, 'uploads/a.jpg|a.jpg');
    bus.emit('upfilefailed', { fileIndex: 1, error: '存储失败' });
    await nextTick();
  }

  it('ends the running toast and names the file that failed', async () => {
    await oneStoredOneFailed();
    expect(toastClose).toHaveBeenCalled();
    expect(toasts()).toEqual(['b.jpg 上传失败']);
    expect(wrapper.emitted('upfilesuccess')).toBeUndefined();
  });

  it('a failure while another file still travels ends the toast at once', async () => {
    mountPicker();
    await pick('a.txt', 'b.txt');
    await startBatch();
    bus.emit('upfilefailed', { fileIndex: 0, error: 'no connection' });
    expect(toastClose).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['a.txt 上传失败']);
  });

  it('sending again uploads only the unfinished file, and the form gets the descriptors of both', async () => {
    await oneStoredOneFailed();
    await startBatch();
    expect(started).toHaveBeenCalledTimes(2);
    expect(store.upfilelists).toHaveLength(1);
    expect(toRaw(store.upfilelists[0])).toBe(toRaw(wrapper.vm.batch.selectFiles[1]));
    expect(fakes.media.callsOf('compressImage').map(([options]) => options.inputPath)).toEqual([
      'file:///cache/a.jpg',
      'file:///cache/b.jpg',
      'file:///cache/b.jpg.small.jpg',
    ]);
    // The uploader names positions in what it was handed: 0 is b now.
    stored(0, 'uploads/b.jpg|b.jpg');
    await nextTick();
    expect(wrapper.emitted('upfilesuccess')).toHaveLength(1);
    expect(store.upfileResults).toEqual(['uploads/a.jpg|a.jpg', 'uploads/b.jpg|b.jpg']);
    expect(rows()).toHaveLength(0);
  });

  it('with the failed file removed, sending again completes at once with the stored one', async () => {
    await oneStoredOneFailed();
    wrapper.vm.delFilelist(0);
    await rows()[1].find('.fileupload__remove').trigger('click');
    await wrapper.vm.uploadFiles();
    expect(started).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('upfilesuccess')).toHaveLength(1);
    expect(store.upfileResults).toEqual(['uploads/a.jpg|a.jpg']);
  });
});

function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : String(options?.message)));
}

describe('mounting and leaving', () => {
  it('while offline shows "已掉线" and never hears of progress', async () => {
    store.state_offline = true;
    mountPicker();
    await pick('a.txt');
    await startBatch();
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 0 });
    expect(toasts()).toEqual(['已掉线']);
    expect(wrapper.emitted('upfilesuccess')).toBeUndefined();
  });

  it('removes only its own listeners when it goes', async () => {
    const other = vi.fn();
    bus.on('upfilesuccess', other);
    mountPicker();
    wrapper.unmount();
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 0 });
    expect(other).toHaveBeenCalledTimes(1);
    bus.off('upfilesuccess', other);
    wrapper = mount(FileUpload);
  });
});
