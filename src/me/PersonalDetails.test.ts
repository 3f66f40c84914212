import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/core/bus';
import type { MainStore } from '@/core/store';
import { setupApp, type FakePlatform } from '@/test-support/app';
import { closeOverlays } from '@/test-support/overlays';
import { startCropper } from '@/widgets/cropper';
import { openAt, settle, shownDialog, unmountPage, type MePage } from '@/test-support/meScreens';
import { headPictureItem } from '@/widgets/headPicture';
import { paymentQrText } from './personalDetails';

// jsdom draws no pictures: the crop itself is the cropper widget's, tried in the browser suite.
const CROPPED = 'data:image/jpeg;base64,Y3JvcA==';
vi.mock('@/widgets/cropper', async (original) => ({
  ...(await original<typeof import('@/widgets/cropper')>()),
  startCropper: vi.fn(async () => ({
    crop: () => ({ dataUrl: CROPPED, blob: Promise.resolve(new Blob(['crop'], { type: 'image/jpeg' })) }),
    destroy: () => undefined,
  })),
}));

const PICTURE = 'file:///cache/picked.png';
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime();

let store: MainStore;
let phone: FakePlatform;
let page: MePage;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  ({ store, platform: phone } = setupApp());
  store.uploadUrl = 'http://h/www/';
  store.SAVE_MYINFO({ user_id: '1001', username: 'alice', nickname: '爱丽丝', signature: '你好', age: '30', sex: '女', phone: '13800138000' });
  phone.fileSystem.seed(PICTURE, 'png!', 'image/png');
  phone.media.answer.pickMedia = async () => ({ items: [{ name: 'picked.png', path: PICTURE, size: 4 }] });
  vi.mocked(startCropper).mockClear();
});
afterEach(async () => {
  unmountPage();
  await closeOverlays();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const find = (selector: string) => page.wrapper.find(selector);
const cropPicture = () => document.querySelector<HTMLImageElement>('.crop-dialog .crop-picture');

async function chooseFrom(entry: '拍照' | '从相册中选取') {
  await find('.details-headpic-row').trigger('click');
  await settle();
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((node) => node.textContent === entry);
  item!.click();
  await settle();
}

describe('the rows', () => {
  it('show the record without the edition-only ones, and open an editor over the page', async () => {
    page = await openAt('/me/personaldetails');
    expect(find('.details-wallet').exists()).toBe(false);
    expect(find('.details-department').exists()).toBe(false);
    expect(find('.details-position').exists()).toBe(false);
    expect(['username', 'nickname', 'signature', 'age', 'sex', 'phone'].map((row) => find(`.details-${row} .van-cell__value`).text())).toEqual([
      'alice',
      '爱丽丝',
      '你好',
      '30',
      '女',
      '13800138000',
    ]);
    await find('.details-nickname').trigger('click');
    await settle();
    expect(page.path()).toBe('/me/personaldetails/set_me_nickname');
    expect(find('.details-page').exists()).toBe(true);
    expect(find('.editor-page').exists()).toBe(true);
  });

  it('codes the payment card with my id, name and phone', () => {
    expect(paymentQrText(store.myinfo, 1)).toBe('varok|receive_payment|1001|爱丽丝|13800138000|1');
  });
});

describe('a new head picture', () => {
  it('is picked, loaded into the crop 100 ms after the dialog opened, shown at once and handed to the uploader', async () => {
    page = await openAt('/me/personaldetails');
    const handedOver = vi.fn();
    bus.on('start_upfiles', handedOver);
    await chooseFrom('从相册中选取');
    expect(phone.media.callsOf('pickMedia')).toEqual([[{ maxCount: 1, mediaTypes: ['image'], persist: true, copyToCache: true }]]);
    expect(shownDialog()?.textContent).toContain('裁剪头像');
    expect(cropPicture()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(cropPicture()?.getAttribute('src')).toBe(`data:image/png;base64,${btoa('png!')}`);
    expect(startCropper).toHaveBeenCalledWith(cropPicture(), { aspectRatio: 1, width: 120, height: 120 });

    document.querySelector<HTMLElement>('.crop-dialog .van-dialog__confirm')!.click();
    await settle();
    expect(find('.details-headpic').attributes('src')).toBe(CROPPED);
    expect(shownDialog()).toBeUndefined();
    expect(handedOver).toHaveBeenCalledWith('headpic');
    const [item] = store.upfilelists;
    expect(item).toMatchObject({
      name: `avatar_${NOW + 100}.jpg`,
      realname: `avatar_${NOW + 100}.jpg`,
      type: 'image/jpeg',
      size: 4,
      width: 120,
      height: 120,
      headpic: true,
      cover: false,
      userid: 'u1001',
      status: '等待上传',
      vid: '0',
      path: '',
    });
    expect(item.id).toMatch(/^1001_\d+_[0-9a-z]{3}$/);
    expect(store.upfilelists).toHaveLength(1);
    bus.off('start_upfiles', handedOver);
  });

  it('renews my stamp when the upload completes, which the me tab beneath takes up', async () => {
    page = await openAt('/me/personaldetails');
    const told = vi.fn();
    bus.on('update_headpic', told);
    vi.setSystemTime(NOW + 5000);
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 0 });
    await settle();
    expect(store.state_headcache.u1001).toBe(NOW + 5000);
    expect(JSON.parse(phone.storage.getItem('tolvex_headcache')!)).toMatchObject({ u1001: NOW + 5000 });
    expect(told).toHaveBeenCalledWith('');
    expect(find('.me-headpic').attributes('src')).toContain(`?t=${NOW + 5000}`);
    bus.off('update_headpic', told);
  });

  it('left before the upload completed renews nothing', async () => {
    page = await openAt('/me/personaldetails');
    await page.router.push('/me');
    await settle();
    vi.setSystemTime(NOW + 5000);
    bus.emit('upfilesuccess', { progress: 100, fileIndex: 0 });
    expect(store.state_headcache.u1001).toBe(NOW);
  });

  it.each([
    ['从相册中选取', 'ios', 'pickEntries', [{ maxCount: 1, mediaTypes: ['image'] }]],
    ['拍照', 'android', 'takePhoto', [{ quality: 100 }]],
    ['拍照', 'ios', 'takePicture', [{ quality: 90, targetWidth: 1000, targetHeight: 1000, correctOrientation: true }]],
  ] as const)('%s on %s uses %s', async (entry, system, op, args) => {
    store.state_system = system;
    phone.media.answer.pickEntries = async () => [{ path: PICTURE, thumbnail: PICTURE, name: 'p', size: 4, width: 1, height: 1, type: 'image', mime: 'image/png' }];
    phone.media.answer.takePhoto = async () => ({ name: 'p', path: PICTURE, size: 4, displayWidth: 1, displayHeight: 1, thumbLocalPath: PICTURE });
    phone.camera.answer.takePicture = async () => PICTURE;
    page = await openAt('/me/personaldetails');
    await chooseFrom(entry);
    const facility = op === 'takePicture' ? phone.camera : phone.media;
    expect(facility.calls.map((call) => [call.op, call.args])).toEqual([[op, args]]);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(cropPicture()?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['a cancelled pick shows nothing', async () => Promise.reject(new Error('cancelled')), false],
    ['a pick without items opens an empty crop', async () => ({ items: [] }), true],
    ['an unreadable picture leaves the crop empty', async () => ({ items: [{ name: 'x', path: 'file:///cache/gone.png', size: 1 }] }), true],
  ])('%s', async (_, pick, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    phone.media.answer.pickMedia = pick;
    page = await openAt('/me/personaldetails');
    await chooseFrom('从相册中选取');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(Boolean(shownDialog())).toBe(opened);
    expect(cropPicture()).toBeNull();
    expect(startCropper).not.toHaveBeenCalled();
  });
});

describe('the upload record', () => {
  it('declares the crop 120 by 120 under my key, bytes in memory', () => {
    store.SAVE_MYINFO({ user_id: '7' });
    const blob = new Blob(['abc'], { type: 'image/jpeg' });
    expect(headPictureItem(blob, 'u7', 42)).toMatchObject({ file: blob, name: 'avatar_42.jpg', size: 3, userid: 'u7', path: '' });
  });
});
