import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MediaFile } from '@/platform';
import { useMainStore } from '@/core/store';
import MediaTest from './MediaTest.vue';
import { formatDuration } from './mediaTestFormat';
import { setupStore, type FakePlatform } from '@/test-support/app';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

let fakes: FakePlatform;
let wrapper: VueWrapper<any>;
let busyTexts: string[];

beforeEach(() => {
  ({ platform: fakes } = setupStore());
  useMainStore().state_offline = false;
  busyTexts = [];
  fakes.media.answer.compressImage = async ({ inputPath }) => {
    busyTexts.push(wrapper.vm.busyText);
    return { path: `${inputPath}.jpg`, name: `${inputPath.split('/').pop()}.jpg`, mimeType: 'image/jpeg', size: 1500, width: 1280, height: 720 };
  };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  wrapper = mount(MediaTest);
});
afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

function button(text: string) {
  const found = wrapper.findAll('.media-test__tools .van-button').find((item) => item.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function pictures(...names: string[]): MediaFile[] {
  return names.map((name) => ({ name, path: `file:///cache/${name}`, size: 10, mimeType: 'image/png' }));
}

describe('the media test page', () => {
  it('lists three picked pictures newest first, counting them while they are compressed', async () => {
    fakes.media.answer.pickMedia = async () => ({ items: pictures('1.png', '2.png', '3.png') });
    await button('选图片/视频').trigger('click');
    await flushPromises();
    expect(busyTexts).toEqual(['处理中 1/3...', '处理中 2/3...', '处理中 3/3...']);
    expect(wrapper.vm.list.map((entry: { name: string }) => entry.name)).toEqual(['3.png.jpg', '2.png.jpg', '1.png.jpg']);
    expect(fakes.media.callsOf('compressImage')[0][0]).toEqual({ inputPath: 'file:///cache/1.png', maxEdge: 1280, quality: 78 });
    expect(wrapper.vm.busy).toBe(false);
    expect(wrapper.text()).toContain('大小：1.5 KB');
    expect(wrapper.text()).toContain('尺寸：1280 x 720');
  });

  it('compresses a picture whose type is written in capitals, and skips an item without an address', async () => {
    fakes.media.answer.pickFiles = async () => ({
      items: [
        { name: 'a.png', path: 'file:///cache/a.png', size: 1, mimeType: 'IMAGE/PNG' },
        { name: 'ghost.jpg', path: '', size: 1, mimeType: 'image/jpeg' },
        { name: 'doc.pdf', path: 'file:///cache/doc.pdf', size: 999, mimeType: 'application/pdf' },
      ],
    });
    await button('选文件').trigger('click');
    await flushPromises();
    expect(wrapper.vm.list.map((entry: { type: string }) => entry.type)).toEqual(['file', 'image']);
    expect(console.warn).toHaveBeenCalledWith('单个文件处理失败，跳过：', '图片缺少 inputPath');
    expect(window.alert).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('📄 doc.pdf');
    expect(wrapper.text()).toContain('大小：999 B');
  });

  it('shows a photo without an address in the alert box and keeps the list', async () => {
    fakes.media.answer.takePhoto = async () => ({ name: 'x.jpg', path: '', size: 0, displayWidth: 0, displayHeight: 0 });
    await button('拍照').trigger('click');
    await flushPromises();
    expect(window.alert).toHaveBeenCalledWith('图片缺少 inputPath');
    expect(wrapper.text()).toContain('暂无媒体');
  });

  it('lists a video whose cover cannot be made with an inline player', async () => {
    fakes.media.answer.recordVideo = async () => ({ name: 'v.webm', path: 'file:///cache/v.webm', size: 5, displayWidth: 640, displayHeight: 480, mimeType: 'video/webm' });
    fakes.media.answer.compressVideo = async ({ inputPath }) => ({ path: inputPath, name: 'v.webm', mimeType: 'video/webm', size: 5, width: 640, height: 480, duration: 61000 });
    await button('拍视频').trigger('click');
    await flushPromises();
    expect(wrapper.find('.media-test__thumb video').exists()).toBe(true);
    expect(wrapper.text()).toContain('时长：1:01');
    expect(console.warn).toHaveBeenCalledWith('生成视频封面失败（兜底）', 'videoThumbnail: cancelled');
  });

  it('keeps "清空" disabled while the list is empty or a step runs, and empties the list', async () => {
    expect(button('清空').attributes('disabled')).toBeDefined();
    fakes.media.answer.pickMedia = async () => ({ items: pictures('1.png') });
    await button('选图片/视频').trigger('click');
    await flushPromises();
    await button('清空').trigger('click');
    expect(wrapper.text()).toContain('暂无媒体');
  });

  it('opens the viewer for an entry and closes it from the backdrop', async () => {
    fakes.media.answer.pickMedia = async () => ({ items: pictures('1.png') });
    await button('选图片/视频').trigger('click');
    await flushPromises();
    await wrapper.find('.media-test__thumb img').trigger('click');
    expect(wrapper.vm.viewer).toMatchObject({ show: true, type: 'image', src: 'file:///cache/1.png.jpg', name: '1.png.jpg' });
    await wrapper.find('.media-test__viewer').trigger('click');
    expect(wrapper.vm.viewer.show).toBe(false);
  });
});

describe('formatDuration', () => {
  it.each([
    [undefined, '0s'],
    [0, '0s'],
    [-5, '0s'],
    [999, '0:00'],
    [61000, '1:01'],
    [600000, '10:00'],
  ])('%s ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
