import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { showLoadingToast } from 'vant';
import { getHeadPic } from '@/core/headpic';
import { getStore } from '@/core/storage';
import type { MainStore } from '@/core/store';
import { createUploader, type Uploader } from '@/core/upload';
import type { FakePlatform } from '@/test-support/app';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import GroupPicture from './GroupPicture.vue';
import { CROP_LOAD_DELAY_MS, takeHeadPicture } from './groupPicture';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: () => undefined })),
}));

const ME = '1001';
const PICKED = 'file:///cache/pick/photo.png';
let store: MainStore;
let socket: FakeSocket;
let phone: FakePlatform;
let uploader: Uploader;
let stopUploader: () => void;
let wrapper: VueWrapper | undefined;

const cropped = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' });

/** The crop dialog without its cropper: it shows which picture it got and crops on demand. */
const CropDialogStub = defineComponent({
  props: { show: Boolean, image: String, title: String, box: Object, output: Object },
  emits: ['update:show', 'confirm'],
  setup: (_, { emit }) => ({
    confirm: () => emit('confirm', { dataUrl: 'data:image/jpeg;base64,/9gBAgM=', blob: Promise.resolve(cropped) }),
    cancel: () => emit('update:show', false),
  }),
  template:
    '<div v-if="show" class="crop-stub" :data-source="image" :data-title="title" :data-box="JSON.stringify(box)"><button class="ok" @click="confirm" /><button class="no" @click="cancel" /></div>',
});

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket, platform: phone } = setupApp());
  store.SAVE_MYINFO({ user_id: ME });
  store.uploadUrl = 'http://chat.test/www/';
  store.app_regmsg = true;
  store.grouplist = { g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: getHeadPic('1', 'g'), py: 'C' } };
  store.friendinfo = { g1: store.grouplist.g1 };
  store.dialoguelist = [{ uid: 'g1', headpic: getHeadPic('1', 'g') }, { uid: 'u1002', headpic: 'u.jpg' }];
  phone.fileSystem.seed(PICKED, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
  phone.media.answer.pickMedia = async () => ({ items: [{ name: 'photo.png', path: PICKED, size: 4 }] });
  phone.permissions.granted.add('camera').add('recordAudio').add('readExternalStorage').add('writeExternalStorage');
  uploader = createUploader();
  stopUploader = uploader.listen();
  vi.mocked(showLoadingToast).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  stopUploader();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function mountPicture(canChange: boolean): Promise<VueWrapper> {
  wrapper = mount(GroupPicture, { props: { groupId: '1', canChange }, global: { stubs: { CropDialog: CropDialogStub } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function pickFromAlbum(): Promise<void> {
  await wrapper!.find('.group-picture').trigger('click');
  await flushPromises();
  const choice = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((item) => item.textContent === '从相册中选取')!;
  choice.click();
  await flushPromises();
  await vi.advanceTimersByTimeAsync(CROP_LOAD_DELAY_MS);
  await flushPromises();
}

const sent = (event: string) => socket.emitted.filter((emitted) => emitted.event === event).map((emitted) => emitted.payload as any);

describe('taking the picture', () => {
  it.each([
    ['android', 'album', 'pickMedia', [{ maxCount: 1, mediaTypes: ['image'], persist: true, copyToCache: true }], PICKED],
    ['android', 'camera', 'takePhoto', [{ quality: 100 }], 'file:///cache/thumb.jpg'],
    ['ios', 'album', 'pickEntries', [{ maxCount: 1, mediaTypes: ['image'] }], 'file:///cache/small.jpg'],
  ] as const)('on %s from the %s: %s', async (system, source, operation, args, address) => {
    store.state_system = system;
    phone.media.answer.takePhoto = async () => ({ name: 'p.jpg', path: 'file:///p.jpg', size: 1, displayWidth: 1, displayHeight: 1, thumbLocalPath: 'file:///cache/thumb.jpg' });
    phone.media.answer.pickEntries = async () => [{ path: 'file:///p.jpg', name: 'p.jpg', size: 1, width: 1, height: 1, type: 'image/jpeg', mime: 'image/jpeg', thumbnail: 'file:///cache/small.jpg' }];
    expect(await takeHeadPicture(source)).toBe(address);
    expect(phone.media.callsOf(operation)).toEqual([args]);
  });

  it('on iOS from the camera: a JPEG of at most 1000 pixels, orientation corrected', async () => {
    store.state_system = 'ios';
    phone.camera.answer.takePicture = async () => 'file:///tmp/cam.jpg';
    expect(await takeHeadPicture('camera')).toBe('file:///tmp/cam.jpg');
    expect(phone.camera.callsOf('takePicture')).toEqual([[{ quality: 90, targetWidth: 1000, targetHeight: 1000, correctOrientation: true }]]);
  });

  it('gives nothing when the pick is cancelled, nothing comes back, or the permissions are refused', async () => {
    phone.media.answer.pickMedia = undefined;
    expect(await takeHeadPicture('album')).toBeUndefined();
    phone.media.answer.pickMedia = async () => ({ items: [] });
    expect(await takeHeadPicture('album')).toBeUndefined();
    phone.permissions.granted.clear();
    phone.permissions.answer = 'refuse';
    phone.media.answer.takePhoto = vi.fn();
    expect(await takeHeadPicture('camera')).toBeUndefined();
    expect(phone.media.answer.takePhoto).not.toHaveBeenCalled();
  });
});

describe('the picture on the settings page', () => {
  it('offers no sheet to a member', async () => {
    await mountPicture(false);
    await wrapper!.find('.group-picture').trigger('click');
    await flushPromises();
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(0);
  });

  it('a manager picks, crops and uploads: "headpic" for the group, no chat message, a new stamp everywhere', async () => {
    await mountPicture(true);
    const before = store.state_headcache.g1;
    await pickFromAlbum();
    const dialog = document.querySelector('.crop-stub');
    expect([dialog?.getAttribute('data-source'), dialog?.getAttribute('data-title')]).toEqual(['data:image/png;base64,iVBORw==', '裁剪头像']);
    expect(JSON.parse(dialog?.getAttribute('data-box') ?? '')).toEqual({ aspectRatio: 1, width: 120, height: 120 });
    document.querySelector<HTMLElement>('.crop-stub .ok')!.click();
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect(wrapper!.find('.group-picture').attributes('src')).toBe('data:image/jpeg;base64,/9gBAgM=');
    expect(vi.mocked(showLoadingToast)).toHaveBeenCalledWith({ message: '上传中', loadingType: 'spinner', duration: 1000 });

    const [start] = sent('upload_start');
    expect(start).toMatchObject({ headpic: true, userid: 'g1', fileType: 'image/jpeg', fileSize: cropped.size, vid: '0', totalChunks: 1 });
    expect(start.fileName).toMatch(/^avatar_\d+\.jpg$/);
    uploader.onUploadChunkReceived({ fileId: start.fileId, chunkIndex: 0 });
    vi.setSystemTime(Date.now() + 5000);
    uploader.onUploadComplete({ fileId: start.fileId, success: true, media_url: 'g1/g1.jpg' });
    await flushPromises();

    expect([...sent('chat'), ...sent('groupchat')]).toEqual([]);
    const stamp = store.state_headcache.g1;
    expect(stamp).toBeGreaterThan(before);
    expect(JSON.parse(getStore('tolvex_headcache')!).g1).toBe(stamp);
    const address = `http://chat.test/www//g1/g1.jpg?t=${stamp}`;
    expect([store.grouplist!.g1.headpic, store.friendinfo!.g1.headpic, store.dialoguelist[0].headpic, getHeadPic('1', 'g')]).toEqual([address, address, address, address]);
    expect(store.dialoguelist[1].headpic).toBe('u.jpg');
  });

  it('"取消" uploads nothing and leaves the old picture', async () => {
    await mountPicture(true);
    const shownBefore = wrapper!.find('.group-picture').attributes('src');
    await pickFromAlbum();
    document.querySelector<HTMLElement>('.crop-stub .no')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.crop-stub')).toBeNull();
    expect(sent('upload_start')).toEqual([]);
    expect(store.upfilelists).toEqual([]);
    expect(wrapper!.find('.group-picture').attributes('src')).toBe(shownBefore);
  });

  it('an upload that ends after the page closed renews no stamp', async () => {
    await mountPicture(true);
    await pickFromAlbum();
    document.querySelector<HTMLElement>('.crop-stub .ok')!.click();
    await vi.advanceTimersByTimeAsync(200);
    const [start] = sent('upload_start');
    const stamp = store.state_headcache.g1;
    wrapper!.unmount();
    wrapper = undefined;
    uploader.onUploadChunkReceived({ fileId: start.fileId, chunkIndex: 0 });
    vi.setSystemTime(Date.now() + 5000);
    uploader.onUploadComplete({ fileId: start.fileId, success: true });
    expect(store.state_headcache.g1).toBe(stamp);
  });
});
