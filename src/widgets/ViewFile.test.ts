import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { showToast } from 'vant';
import { useMainStore } from '@/core/store';
import { download_files } from '@/core/download';
import type { PendingDownload } from '@/platform/fake';
import ViewFile from './ViewFile.vue';
import { setupStore, type FakePlatform } from '@/test-support/app';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

const REFERENCE = 'http://h/www/files/report.pdf|report.pdf|2048';
const ANDROID_COPY = 'file:///storage/Download/Velmo/report.pdf';

let fakes: FakePlatform;
let store: ReturnType<typeof useMainStore>;
let wrapper: VueWrapper<any>;

beforeEach(() => {
  ({ store, platform: fakes } = setupStore());
  store.uploadUrl = 'http://h/www/';
  wrapper = mount(ViewFile);
});
afterEach(() => {
  wrapper.unmount();
  vi.mocked(showToast).mockClear();
});

function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : String(options?.message)));
}

async function show(reference: Parameters<typeof wrapper.vm.showfile>[0] = REFERENCE) {
  wrapper.vm.showfile(reference);
  await flushPromises();
}

function button() {
  return wrapper.find('.viewfile__button');
}

/** What the root does when the start flag rises: the downloader takes every queued job. */
async function runQueue(): Promise<void> {
  void download_files();
  await flushPromises();
}

/** Shows the file, taps "下载" and lets the downloader take it; its download is the last one. */
async function downloadShown(reference: string = REFERENCE) {
  await show(reference);
  await button().trigger('click');
  await runQueue();
  return fakes.downloader.downloads.at(-1)!;
}

describe('showing a file', () => {
  it('shows the type picture, the name and the size, and offers "下载" without a copy', async () => {
    await show();
    expect(store.state_viewfile).toBe(true);
    expect(wrapper.find('.viewfile__icon').classes()).toContain('fi_pdf');
    expect(wrapper.find('.viewfile__name').text()).toBe('report.pdf');
    expect(wrapper.find('.viewfile__size').text()).toBe('文件大小:2.0 KB');
    expect(button().text()).toBe('下载');
    expect(fakes.media.callsOf('exists')).toEqual([['storage/Download/Velmo/report.pdf']]);
  });

  it('shows nothing after the colon when the reference has no size', async () => {
    await show('http://h/www/files/a.txt|a.txt');
    expect(wrapper.find('.viewfile__size').text()).toBe('文件大小:');
  });

  it('on Android offers "打开" for a saved copy and opens nothing by itself', async () => {
    fakes.media.existing.add('storage/Download/Velmo/report.pdf');
    await show();
    expect(button().text()).toBe('打开');
    expect(fakes.fileOpener.opened).toEqual([]);
    await button().trigger('click');
    await flushPromises();
    expect(fakes.fileOpener.opened).toEqual([ANDROID_COPY]);
    expect(store.state_viewfile).toBe(false);
  });

  it('on iOS opens a saved copy at once and closes when the opener succeeds', async () => {
    store.state_system = 'ios';
    fakes.fileSystem.seed('file:///app/Documents/Velmo/report.pdf', 'pdf');
    await show();
    expect(fakes.fileOpener.opened).toEqual(['file:///app/Documents/Velmo/report.pdf']);
    expect(store.state_viewfile).toBe(false);
    expect(wrapper.vm.fn).toBe('');
  });

  it('keeps the viewer open and says so when the opener fails', async () => {
    fakes.media.existing.add('storage/Download/Velmo/report.pdf');
    fakes.fileOpener.fail = true;
    await show();
    await button().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['打开文件失败']);
    expect(store.state_viewfile).toBe(true);
  });

  it('a reference without a name looks for nothing and says where files go', async () => {
    await show('http://h/www/files/x|');
    expect(toasts()).toEqual(['保存在:内部存储/Download/Velmo/']);
    expect(fakes.media.callsOf('exists')).toEqual([]);
    expect(button().text()).toBe('下载');
  });

  it('closes and forgets the file when the back counter changes', async () => {
    await show();
    store.state_file_reback++;
    await nextTick();
    expect(store.state_viewfile).toBe(false);
    expect([wrapper.vm.fn, wrapper.vm.url, wrapper.vm.size]).toEqual(['', '', '']);
  });
});

describe('downloading', () => {
  it('queues one job and starts the downloader; a second tap only says it is downloading', async () => {
    await show();
    await button().trigger('click');
    await button().trigger('click');
    expect(toasts()).toEqual(['正在下载']);
    expect(button().text()).toBe('下载中...');
    expect(store.state_downfile_list).toEqual([{ id: expect.any(Number), urls: [{ name: 'report.pdf', url: 'http://h/www/files/report.pdf', size: '2048' }] }]);
    expect([store.state_filedowning, store.check_filedown]).toEqual([true, true]);
  });

  it('completes a relative address with the server, dropping its first "../.."', async () => {
    await show({ url: '../../upload/n.doc', name: 'n.doc', size: 5, icon: '' });
    await button().trigger('click');
    expect(store.state_downfile_list[0].urls[0].url).toBe('http://h/www//upload/n.doc');
  });

  it.each([
    ['an address already queued', REFERENCE, '已在下载列表中'],
    ['an empty address', '|a.pdf|3', '下载地址失效'],
  ])('%s: the toast and nothing more is queued', async (_title, reference, message) => {
    store.state_downfile_list.push({ id: 1, urls: [{ name: 'report.pdf', url: 'http://h/www/files/report.pdf', size: 0 }] });
    await show(reference);
    await button().trigger('click');
    expect(toasts()).toEqual([message]);
    expect(store.state_downfile_list).toHaveLength(1);
  });

  it('offers "打开" once its download has saved the copy', async () => {
    const saving = await downloadShown();
    expect(button().text()).toBe('下载中...');
    await saving.succeed('pdf');
    await flushPromises();
    expect(button().text()).toBe('打开');
    expect(store.check_filedown).toBe(false);
  });

  it('a failed download resets the button, is said once, and may be tried again', async () => {
    (await downloadShown()).fail();
    await flushPromises();
    expect(button().text()).toBe('下载');
    expect(toasts()).toEqual(['下载失败']);
    await button().trigger('click');
    expect(store.state_downfile_list).toHaveLength(1);
  });

  it('on iOS offers "打开" after a download and opens nothing by itself', async () => {
    store.state_system = 'ios';
    await (await downloadShown()).succeed('pdf');
    await flushPromises();
    expect(button().text()).toBe('打开');
    expect(fakes.fileOpener.opened).toEqual([]);
    expect(store.state_viewfile).toBe(true);
  });

  it.each([
    ['fails', (other: PendingDownload) => other.fail(), ['下载失败']],
    ['is saved', (other: PendingDownload) => other.succeed(), []],
  ])('the download of a file shown before that %s leaves the shown file downloading', async (_title, end, said) => {
    const earlier = await downloadShown('http://h/www/files/a.txt|a.txt|5');
    const shown = await downloadShown();
    await end(earlier);
    await flushPromises();
    expect(button().text()).toBe('下载中...');
    expect(toasts()).toEqual(said);
    await button().trigger('click');
    expect(toasts()).toEqual([...said, '正在下载']);
    expect(store.state_downfile_list).toEqual([]);
    await shown.succeed('pdf');
    await flushPromises();
    expect(button().text()).toBe('打开');
    expect(fakes.downloader.downloads.map((download) => download.request.fileName)).toEqual(['a.txt', 'report.pdf']);
  });

  it('on iOS a saved copy shown while another download runs is opened once', async () => {
    store.state_system = 'ios';
    store.UPDATE_FILEDOWNSTATE(true);
    await nextTick();
    fakes.fileSystem.seed('file:///app/Documents/Velmo/report.pdf', 'pdf');
    await show();
    expect(fakes.fileOpener.opened).toEqual(['file:///app/Documents/Velmo/report.pdf']);
  });

  it('opening the viewer again resets the button and checks the copy anew', async () => {
    await show();
    await button().trigger('click');
    fakes.media.existing.add('storage/Download/Velmo/report.pdf');
    await show();
    expect(button().text()).toBe('打开');
    expect(toasts()).toEqual([]);
  });
});
