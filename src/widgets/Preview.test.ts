import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { showLoadingToast, showToast } from 'vant';
import { useMainStore } from '@/core/store';
import Preview from './Preview.vue';
import VideoPlayer from './VideoPlayer.vue';
import { setupStore, type FakePlatform } from '@/test-support/app';
import { HOSTILE_TEXTS, PWNED_HOOK } from '@/test-support/hostileTexts';

const loadingClose = vi.fn();
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: loadingClose })),
}));

const GALLERY = [1, 2, 3].map((n) => ({ cover: `http://h/www/t${n}.jpg`, url: `http://h/www/p${n}.jpg` }));

let fakes: FakePlatform;
let store: ReturnType<typeof useMainStore>;
let wrapper: VueWrapper<any>;
let clock = 0;

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: fakes } = setupStore());
  store.uploadUrl = 'http://h/www/';
  Object.assign(store, { oldStatusColor: '#123456', oldNavColor: '#654321' });
  wrapper = mount(Preview, { attachTo: document.body });
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(showToast).mockClear();
  vi.mocked(showLoadingToast).mockClear();
  loadingClose.mockClear();
  document.body.innerHTML = '';
});

function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : String(options?.message)));
}

function pane(): HTMLElement {
  return wrapper.find('.preview-picture').element as HTMLElement;
}

function pointer(type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true });
  Object.assign(event, { pointerId: 1, clientX: x, clientY: y });
  Object.defineProperty(event, 'timeStamp', { value: clock });
  pane().dispatchEvent(event);
}

/** A quick one-finger stroke from one point to another. */
function stroke(from: [number, number], to: [number, number]) {
  pointer('pointerdown', ...from);
  clock += 30;
  pointer('pointermove', ...to);
  clock += 10;
  pointer('pointerup', ...to);
  clock += 1000;
}

const swipeLeft = () => stroke([300, 400], [100, 400]);
const swipeRight = () => stroke([100, 400], [300, 400]);
const swipeDown = () => stroke([200, 200], [200, 500]);
const tap = () => stroke([200, 400], [200, 400]);

async function openPicture(cover: string, gallery: typeof GALLERY | '' = GALLERY) {
  wrapper.vm.showpic(cover, gallery);
  await flushPromises();
}

function saveButton(): HTMLElement {
  return document.getElementById('downbtn')!;
}

describe('the picture pane', () => {
  it('opens on the tapped picture: thumbnail first, then the full picture under the loading mask', async () => {
    await openPicture(GALLERY[1].cover);
    expect(store.state_showimg).toBe(true);
    expect(wrapper.vm.picURLSindex).toBe(1);
    expect(wrapper.find('img').attributes('src')).toBe(GALLERY[1].cover);
    await vi.advanceTimersByTimeAsync(50);
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '载入中...', duration: 10000 }));
    expect(wrapper.find('img').attributes('src')).toBe(GALLERY[1].url);
    await wrapper.find('img').trigger('load');
    expect(loadingClose).toHaveBeenCalled();
    expect(saveButton().textContent).toBe('保存');
    expect(saveButton().querySelector('#ins_tip')?.textContent).toBe('');
  });

  it('puts no loading mask over a picture whose thumbnail is the full picture', async () => {
    const same = 'http://h/www/uploads/u1/small.png';
    await openPicture(same, [{ cover: same, url: same }]);
    await vi.advanceTimersByTimeAsync(50);
    expect(showLoadingToast).not.toHaveBeenCalled();
    expect(wrapper.find('img').attributes('src')).toBe(same);
  });

  it('opens the first entry when the cover is not in the gallery, and the chat gallery for the empty text', async () => {
    await openPicture('http://h/www/elsewhere.jpg');
    expect(wrapper.vm.picURLSindex).toBe(0);
    expect(wrapper.vm.fileurl).toBe(GALLERY[0].url);
    store.state_photosLib = GALLERY.slice(2);
    await openPicture('', '');
    expect(wrapper.vm.fileurl).toBe(GALLERY[2].url);
  });

  it('swipes to the next and previous picture and stops at the ends', async () => {
    await openPicture(GALLERY[1].cover);
    swipeLeft();
    await flushPromises();
    expect(wrapper.vm.picURLSindex).toBe(2);
    expect(wrapper.vm.fileurl).toBe(GALLERY[2].url);
    swipeLeft();
    expect(wrapper.vm.picURLSindex).toBe(2);
    expect(toasts()).toEqual(['己经没有了']);
    swipeRight();
    swipeRight();
    expect(wrapper.vm.picURLSindex).toBe(0);
  });

  it('a swipe while zoomed changes nothing, a vertical swipe closes even when zoomed', async () => {
    await openPicture(GALLERY[0].cover);
    wrapper.vm.picture.dis = 2;
    swipeLeft();
    expect(wrapper.vm.picURLSindex).toBe(0);
    swipeDown();
    expect(store.state_showimg).toBe(false);
    expect(wrapper.vm.picture).toMatchObject({ dis: 1, posX: 0, posY: 0 });
  });

  it('a still tap closes the picture 100 ms later; a touch that moved does not', async () => {
    await openPicture(GALLERY[0].cover);
    pointer('pointerdown', 200, 400);
    pointer('pointermove', 201, 400);
    pointer('pointerup', 201, 400);
    await vi.advanceTimersByTimeAsync(600);
    expect(store.state_showimg).toBe(true);
    tap();
    await vi.advanceTimersByTimeAsync(99);
    expect(store.state_showimg).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state_showimg).toBe(false);
  });

  it('a tap within a second of saving keeps the picture open', async () => {
    await openPicture(GALLERY[0].cover);
    saveButton().click();
    tap();
    await vi.advanceTimersByTimeAsync(100);
    expect(store.state_showimg).toBe(true);
  });

  it('turns the bars black while open and gives them their old colours back when closed', async () => {
    await openPicture(GALLERY[0].cover);
    await nextTick();
    expect(document.body.style.overflow).toBe('hidden');
    wrapper.vm.closepic();
    await nextTick();
    expect(fakes.statusBar.calls).toEqual([
      { call: 'backgroundColor', value: '#000000' },
      { call: 'navigationBarColor', value: '#000000' },
      { call: 'backgroundColor', value: '#123456' },
      { call: 'navigationBarColor', value: '#654321' },
    ]);
    expect(document.body.style.overflow).toBe('');
  });

  it('leaves the navigation bar alone on iOS', async () => {
    store.state_system = 'ios';
    await openPicture(GALLERY[0].cover);
    await nextTick();
    expect(fakes.statusBar.calls).toEqual([{ call: 'backgroundColor', value: '#000000' }]);
  });

  it('on Android shows a saved copy from the download folder and says so', async () => {
    const copy = 'file:///storage/Download/Velmo/p2.jpg';
    fakes.media.existing.add('storage/Download/Velmo/p2.jpg');
    fakes.fileSystem.seed(copy, 'picture', 'image/jpeg');
    await openPicture(GALLERY[1].cover);
    expect(saveButton().textContent).toBe('已保存');
    expect(wrapper.find('img').attributes('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(showLoadingToast).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  it('queues one job, refuses a second save within a second, and queues again once the job has run', async () => {
    await openPicture(GALLERY[0].cover);
    saveButton().click();
    saveButton().click();
    expect(toasts()).toEqual(['正在下载']);
    expect(store.state_downfile_list).toEqual([{ id: expect.any(Number), urls: [{ name: 'p1.jpg', url: GALLERY[0].url, size: 0 }] }]);
    expect(store.state_filedowning).toBe(true);
    saveButton().click();
    store.state_downfile_list.splice(0);
    await vi.advanceTimersByTimeAsync(1000);
    saveButton().click();
    expect(store.state_downfile_list).toHaveLength(1);
  });

  it.each([
    ['an address already queued', (s: ReturnType<typeof useMainStore>) => s.state_downfile_list.push({ id: 1, urls: [{ name: 'p1.jpg', url: GALLERY[0].url, size: 0 }] }), '已在下载列表中', 1],
    ['an empty gallery', () => undefined, '下载地址失效', 0],
  ])('%s: the toast and nothing queued', async (title, prepare, message, queued) => {
    prepare(store);
    await openPicture(title === 'an empty gallery' ? '' : GALLERY[0].cover, title === 'an empty gallery' ? [] : GALLERY);
    saveButton().click();
    expect(toasts()).toEqual([message]);
    expect(store.state_downfile_list).toHaveLength(queued);
  });

  it('completes a relative address with the server and drops its first "../.."', async () => {
    await wrapper.vm.showvideo('../../files/v.mp4');
    await flushPromises();
    saveButton().click();
    expect(store.state_downfile_list[0].urls[0]).toEqual({ name: 'v.mp4', url: 'http://h/www/../../files/v.mp4', size: 0 });
  });
});

describe('the video pane', () => {
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  });
  afterEach(() => vi.restoreAllMocks());

  async function openVideo(address: string, cover = '') {
    await wrapper.vm.showvideo(address, cover);
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    return wrapper.findComponent(VideoPlayer);
  }

  it('plays relative addresses from the server, cover likewise', async () => {
    const player = await openVideo('files/v.mp4', 'files/v.jpg');
    expect(player.find('source').attributes('src')).toBe('http://h/www/files/v.mp4');
    expect(player.find('video').attributes('poster')).toBe('http://h/www/files/v.jpg');
    expect(wrapper.vm.fileurl).toBe('http://h/www/files/v.mp4');
  });

  it('rests at its start 0.2 s before the end, shows the bar on pause and closes 2 s after an error', async () => {
    const player = await openVideo('http://h/www/v.mp4');
    const video = player.find('video').element as HTMLVideoElement;
    video.currentTime = 9.85;
    player.vm.$emit('timeupdate', 9.85, 10);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    expect(video.currentTime).toBe(0);
    player.vm.$emit('pause');
    await nextTick();
    expect(wrapper.find('.preview-bar').isVisible()).toBe(true);
    expect(wrapper.find('.preview-bar__close').text()).toBe('关闭');
    // A browser reports an address it cannot play on the <source> element, not on the <video>.
    player.find('source').element.dispatchEvent(new Event('error'));
    expect(player.emitted('error')).toHaveLength(1);
    player.find('video').element.dispatchEvent(new Event('error'));
    expect(player.emitted('error')).toHaveLength(1);
    await nextTick();
    expect(player.text()).toContain('此视频暂无法播放，请稍后再试');
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.state_showvideo).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state_showvideo).toBe(false);
  });

  it('the option bar pauses a playing video and plays a paused one', async () => {
    await openVideo('http://h/www/v.mp4');
    const video = wrapper.find('video').element as HTMLVideoElement;
    Object.defineProperty(video, 'paused', { configurable: true, value: false });
    await wrapper.find('.preview-optbar').trigger('click');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    Object.defineProperty(video, 'paused', { configurable: true, value: true });
    await wrapper.find('.preview-optbar').trigger('click');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });
});

describe('the text pane and leaving', () => {
  async function showText(content: string): Promise<HTMLElement> {
    wrapper.vm.showtext(content);
    await nextTick();
    return wrapper.find('.preview-text').element as HTMLElement;
  }

  /** The elements the content made: line breaks are the only ones it may make. */
  function madeElements(pane: HTMLElement): string[] {
    return Array.from(pane.querySelectorAll('*'), (element) => element.localName).filter((name) => name !== 'br');
  }

  it.each([
    ['a<br>b &amp; c', ['a', 'b & c']],
    ['one\ntwo\r\nthree', ['one', 'two', 'three']],
    ['<img src=x onerror="alert(1)"><b>粗体</b>', ['<img src=x onerror="alert(1)"><b>粗体</b>']],
  ])('shows %j as a chat bubble shows it: lines %j', async (content, lines) => {
    const pane = await showText(content);
    expect(Array.from(pane.childNodes, (node) => node.textContent).filter((line) => line !== '')).toEqual(lines);
    expect(pane.querySelectorAll('br')).toHaveLength(lines.length - 1);
    expect(madeElements(pane)).toEqual([]);
  });

  it.each(HOSTILE_TEXTS)('a hostile text shows as text and runs nothing: $name', async ({ text }) => {
    const pwned = vi.fn();
    vi.stubGlobal(PWNED_HOOK, pwned);
    const pane = await showText(text);
    expect(madeElements(pane)).toEqual([]);
    expect(pane.textContent).toContain('VISIBLE');
    for (const element of [pane, ...pane.querySelectorAll('*')]) {
      for (const type of ['error', 'load', 'mouseover']) element.dispatchEvent(new Event(type));
    }
    await vi.runAllTimersAsync();
    expect(pwned).not.toHaveBeenCalled();
  });

  it('closes the text on a tap', async () => {
    const pane = await showText('a<br>b');
    pane.click();
    expect(store.state_showtext).toBe(false);
  });

  it('when removed, closes both panes and makes the status bar white with dark text', async () => {
    await openPicture(GALLERY[0].cover);
    store.state_showvideo = true;
    wrapper.unmount();
    expect(store.state_showimg).toBe(false);
    expect(store.state_showvideo).toBe(false);
    expect(fakes.statusBar.calls.slice(-2)).toEqual([
      { call: 'backgroundColor', value: '#FFFFFF' },
      { call: 'style', value: 'default' },
    ]);
    wrapper = mount(Preview);
  });
});
