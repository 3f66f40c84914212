/*
 * Runs the download queue and the app update end to end on fake files, downloader, installer and
 * browser, with the page elements they write to built by hand. A test queues files or answers the
 * update dialog, waits until the request reaches the fake downloader, then makes it report,
 * succeed or fail by hand. The outcome is read from the button and bar texts, the toasts, the
 * store flags and the fake file system. Store and fakes are rebuilt before each test, so no queue
 * or recorded request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { showConfirmDialog, showToast } from 'vant';
import { installPlatform } from '@/platform';
import { FakeDownloader, FakeFileSystem, FakeInstaller, FakeSystemBrowser } from '@/platform/fake';
import { config } from '@/config';
import { useMainStore } from './store';
import {
  DOWNLOAD_TIMEOUT_MS,
  download_files,
  downloadEnded,
  downloadFolder,
  installAPP,
  installUpload,
  isexist,
  goAppStore,
  offerUpdate,
} from './download';
import { updateOffer } from './appVersion';

// Stands in for the dialogs and toasts of vant. Vitest hoists this call above the imports, so the
// modules under test load with the mocks in place.
vi.mock('vant', () => ({ showToast: vi.fn(), showConfirmDialog: vi.fn() }));

let files: FakeFileSystem;
let downloader: FakeDownloader;
let installer: FakeInstaller;
let browser: FakeSystemBrowser;
let store: ReturnType<typeof useMainStore>;

/**
 * Bars start at 1%, so one that no download has touched can be told from one that was set. Without
 * an id the attribute is left out altogether, which is what `:not([id])` in `page` looks for.
 */
const progressBar = (id = '') => `<div class="van-progress"${id && ` id="${id}"`}><span class="van-progress__portion" style="width: 1%"></span></div>`;

/** The elements a download writes to, after another progress bar of the page (an upload row's). */
function page(): { button: HTMLElement; bar: HTMLElement; tip: HTMLElement; updateBar: HTMLElement; install: HTMLElement; overlay: HTMLElement; otherBar: HTMLElement } {
  // The bar without an id comes first on purpose: a lookup by class alone across the document
  // would hit it, and the checks on `otherBar` would then fail.
  document.body.innerHTML = `
    ${progressBar()}
    <button id="downbtn">下载</button>
    ${progressBar('downprog')}
    <div id="updatetips" style="display: none"><span id="ins_tip">准备下载 0%</span>${progressBar('updateprog')}<button id="ins_btn" style="display: none">安装</button></div>`;
  const byId = (id: string) => document.getElementById(id)!;
  const portion = (scope: string) => document.querySelector<HTMLElement>(`${scope} .van-progress__portion`)!;
  return {
    button: byId('downbtn'),
    bar: portion('#downprog'),
    tip: byId('ins_tip'),
    updateBar: portion('#updateprog'),
    install: byId('ins_btn'),
    overlay: byId('updatetips'),
    otherBar: portion('.van-progress:not([id])'),
  };
}

/**
 * Queues one job per name, each with a single file. Nothing starts here: the tests call
 * `download_files` themselves, in place of the root that reacts to the flag.
 */
function queue(...names: string[]): void {
  for (const name of names) {
    store.state_downfile_list.push({ id: Date.now(), urls: [{ name, url: `http://127.0.0.1/www/files/${name}`, size: 5 }] });
  }
  store.state_filedowning = true;
}

/**
 * The messages toasted so far, in call order, so a test can prove both the wording and that a
 * failure was toasted once.
 */
function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => (options as { message: string }).message);
}

beforeEach(() => {
  // The new Pinia must be active before `useMainStore` is called. The download code fetches the
  // store afresh inside its functions, and so works on this same instance.
  setActivePinia(createPinia());
  files = new FakeFileSystem();
  downloader = new FakeDownloader();
  installer = new FakeInstaller();
  browser = new FakeSystemBrowser();
  installPlatform({ fileSystem: files, downloader, installer, systemBrowser: browser });
  store = useMainStore();
  vi.mocked(showToast).mockClear();
  // A reset, not just a clear, because it also drops queued answers that no dialog used up. The
  // iOS row of the mandatory offer queues two answers and uses one; the leftover would otherwise
  // answer the next test's dialog.
  vi.mocked(showConfirmDialog).mockReset();
});

// Also covers a test that fails halfway: its spies on the console, `alert` and the user agent go,
// and the clock is real again.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the download queue', () => {
  it('downloads every queued file in order into Download/Velmo, empties the queue and lowers the flag', async () => {
    const { button, bar, otherBar } = page();
    queue('a.txt', 'b.txt');
    const run = download_files();
    // Checked before any await: the queue is emptied and the flag lowered synchronously, while the
    // downloads are still on their way.
    expect(store.state_downfile_list).toEqual([]);
    expect(store.state_filedowning).toBe(false);
    // Each file first waits for its folder, so the requests arrive a little later. Both are there
    // before either has ended, which shows that the files run side by side and do not wait for one
    // another.
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(2));
    expect(downloader.downloads.map((d) => [d.request.fileName, d.request.folder, d.request.timeoutMs])).toEqual([
      ['a.txt', 'file:///storage/Download/Velmo/', DOWNLOAD_TIMEOUT_MS],
      ['b.txt', 'file:///storage/Download/Velmo/', DOWNLOAD_TIMEOUT_MS],
    ]);
    expect(button.textContent).toBe('下载中..');
    await downloader.downloads[0].succeed('A');
    await downloader.downloads[1].succeed('B');
    expect(await run).toEqual([true, true]);
    expect(files.text('file:///storage/Download/Velmo/b.txt')).toBe('B');
    expect(button.textContent).toBe('下载完成');
    expect(bar.style.width).toBe('100%');
    expect(otherBar.style.width).toBe('1%');
    expect(store.state_file_exist).toBe(true);
  });

  // On iOS the report is a fraction: 0.456 becomes 45.6 and is cut to 45. On Android 45.9 is cut
  // to 45 too, not rounded to 46.
  it.each([
    ['android', 45, '45'],
    ['android', 45.9, '45'],
    ['ios', 0.456, '45'],
  ])('on %s a progress report of %s shows %s percent', async (system, report, percent) => {
    store.state_system = system;
    const { button, bar, otherBar, updateBar } = page();
    queue('a.txt');
    // The run is not awaited, since this download is never ended and its promise stays open.
    void download_files();
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(1));
    downloader.downloads[0].progress(report);
    expect(button.textContent).toBe(`下载 ${percent}%`);
    expect(bar.style.width).toBe(`${percent}%`);
    expect([otherBar.style.width, updateBar.style.width]).toEqual(['1%', '1%']);
  });

  it('uses Documents/Velmo on iOS', async () => {
    store.state_system = 'ios';
    expect(downloadFolder()).toBe('file:///app/Documents/Velmo/');
    queue('a.txt');
    void download_files();
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(1));
    expect(downloader.downloads[0].request.folder).toBe('file:///app/Documents/Velmo/');
  });

  it('a failed or timed-out download says so on the button and in a toast', async () => {
    const { button } = page();
    // Raises `check_filedown`, which must stay up while the download runs and fall once the whole
    // run has ended, even if it failed.
    store.UPDATE_FILEDOWNSTATE(true);
    queue('a.txt');
    const run = download_files();
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(1));
    expect(store.check_filedown).toBe(true);
    // This reason goes to the console; button and toast show the same fixed text for every
    // failure.
    downloader.downloads[0].fail('download timed out after 30000 ms');
    expect(await run).toEqual([false]);
    // The file viewer re-checks its copy, and resets its button, when this falls.
    expect(store.check_filedown).toBe(false);
    expect(button.textContent).toBe('下载失败');
    expect(toasts()).toEqual(['下载失败']);
    expect(store.state_file_exist).toBe(false);
  });

  it('tells each waiter how its own queued file ended, whatever the others do', async () => {
    queue('a.txt', 'b.txt');
    // The records are taken before `download_files` empties the list. Waiters are filed under the
    // raw object, so the store's reactive wrapper and the record itself lead to the same entry.
    const [a, b] = store.state_downfile_list.map((job) => job.urls[0]);
    const ends = { a: 'running', b: 'running' };
    // Waiters must register before their file ends: its entry is deleted once they have been told,
    // and a later one would wait forever.
    void downloadEnded(a).then((saved) => (ends.a = saved ? 'saved' : 'failed'));
    void downloadEnded(b).then((saved) => (ends.b = saved ? 'saved' : 'failed'));
    const run = download_files();
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(2));
    downloader.downloads[0].fail();
    await vi.waitFor(() => expect(ends.a).toBe('failed'));
    expect(ends.b).toBe('running');
    await downloader.downloads[1].succeed('B');
    // The waiters of `b` are settled before its part of the run resolves, so `ends` is complete
    // after this await.
    await run;
    expect(ends).toEqual({ a: 'failed', b: 'saved' });
  });

  it('a download folder that cannot be made fails the file with one toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no folder, `downfile` gives up before it asks the downloader for anything, yet it still
    // returns false, so the waiter is told as well.
    vi.spyOn(files, 'createFolder').mockRejectedValue(new Error('no space'));
    queue('a.txt');
    const ended = downloadEnded(store.state_downfile_list[0].urls[0]);
    expect(await download_files()).toEqual([false]);
    expect(await ended).toBe(false);
    expect(toasts()).toEqual(['下载失败']);
    expect(downloader.downloads).toEqual([]);
  });

  it('a name from the record cannot leave the download folder', async () => {
    // The first name is cut down to its last part, 'evil.sh'. Nothing usable is left of '..', so
    // that file fails before a request is made: one download, but two results in queue order.
    queue('../../data/app/evil.sh', '..');
    const run = download_files();
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(1));
    expect(downloader.downloads[0].request.fileName).toBe('evil.sh');
    await downloader.downloads[0].succeed('x');
    expect(await run).toEqual([true, false]);
    expect(files.text('file:///storage/Download/Velmo/evil.sh')).toBe('x');
  });
});

describe('the update', () => {
  // Queues one answer for each dialog to come, in order. Vant rejects its promise on cancel; the
  // rejection is created when the dialog opens, so none lies around unhandled beforehand.
  function decide(...answers: Array<'更新' | '取消'>): void {
    for (const answer of answers) {
      vi.mocked(showConfirmDialog).mockImplementationOnce(() =>
        answer === '更新' ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')),
      );
    }
  }

  it('accepted on Android: the package goes into the update cache, the install button appears and installs it', async () => {
    vi.useFakeTimers();
    const { tip, install, overlay, updateBar, bar, otherBar } = page();
    // An older package under the same name, to show that it is gone by the time the new download
    // starts.
    files.seed('file:///cache/mediakit/velmo_update.apk', 'old');
    decide('更新');
    const offer = installAPP({ msg: '发现新版本:v120,请更新APP', path: 'http://127.0.0.1:880/www/velmo 新.apk', ismust: '0' });
    // The 100 ms pause begins only after the confirmation has settled. The async form lets those
    // promises run first; a plain advance would move the clock before the timer exists.
    await vi.advanceTimersByTimeAsync(100);
    expect(showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '发现新版本:v120,请更新APP', confirmButtonText: '更新', cancelButtonText: '取消' }),
    );
    expect(overlay.style.display).toBe('block');
    // Under fake timers `vi.waitFor` moves the clock on by itself between its checks, so it does
    // not hang here.
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(1));
    expect(await files.exists('file:///cache/mediakit/velmo_update.apk')).toBe(false);
    const { request } = downloader.downloads[0];
    // `encodeURI` turns the space into %20 and 新 into %E6%96%B0 but keeps the colons and slashes.
    // The saved name is fixed, whatever the address ends in.
    expect([request.url, request.folder, request.fileName]).toEqual([
      'http://127.0.0.1:880/www/velmo%20%E6%96%B0.apk',
      'file:///cache/mediakit/',
      'velmo_update.apk',
    ]);
    expect(tip.textContent).toBe('正在下载..');
    downloader.downloads[0].progress(60);
    expect(tip.textContent).toBe('下载 60%');
    expect([updateBar.style.width, bar.style.width, otherBar.style.width]).toEqual(['60%', '1%', '1%']);
    await downloader.downloads[0].succeed('apk');
    await offer;
    expect(tip.textContent).toBe('下载完成 100%');
    expect(install.style.display).toBe('block');
    expect(toasts()).toEqual(['下载完成']);
    // `installUpload` takes no path: it looks up the fixed package name in the update cache, where
    // the download has just put it.
    expect(await installUpload()).toBe(true);
    expect(installer.installed).toEqual(['file:///cache/mediakit/velmo_update.apk']);
  });

  it('a failed package download shows the failure, and installing then says the file cannot be opened', async () => {
    const { tip } = page();
    decide('更新');
    const offer = installAPP({ msg: 'm', path: config.updatePackageUrl, ismust: 0 });
    // The clock is real in this test, so the 100 ms pause passes while this waits.
    await vi.waitFor(() => expect(downloader.downloads).toHaveLength(1));
    downloader.downloads[0].fail();
    await offer;
    expect(tip.textContent).toBe('下载失败');
    // Nothing was saved, so resolving the package rejects and a second toast follows that of the
    // download.
    expect(await installUpload()).toBe(false);
    expect(toasts()).toEqual(['下载失败', '打开文件失败']);
    expect(installer.installed).toEqual([]);
  });

  // `ismust` may be text or a number, as it is compared through `Number`. Android asks again,
  // hence two dialogs; iOS opens the store after the first refusal and leaves the second answer
  // unused.
  it.each([
    ['android', '1', 2, []],
    ['ios', 1, 1, [config.appStoreUrl]],
  ])('declining a mandatory offer on %s: asks again or opens the store', async (system, ismust, asked, opened) => {
    store.state_system = system;
    // Two separate checks are involved: the branch follows `state_system`, while `goAppStore`
    // tests the user agent. The two must agree for the store page to open.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(system === 'ios' ? 'Mozilla/5.0 (iPhone)' : 'Mozilla/5.0 (Linux; Android 14)');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The second answer accepts, which ends the repeated asking on Android; each further refusal
    // would open another dialog.
    decide('取消', '更新');
    void installAPP({ msg: 'm', path: 'http://x/p.apk', ismust });
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('本次更新非常重要,请确认更新.'));
    await vi.waitFor(() => expect(showConfirmDialog).toHaveBeenCalledTimes(asked));
    expect(browser.opened).toEqual(opened);
  });

  it('declining an optional offer only asks to update soon', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    decide('取消');
    await installAPP({ msg: 'm', path: 'http://x/p.apk', ismust: '0' });
    expect(alert).toHaveBeenCalledWith('为了您使用正常,请尽快更新.');
    expect(showConfirmDialog).toHaveBeenCalledTimes(1);
    expect(downloader.downloads).toEqual([]);
  });

  it('the store page opens on iPhones only', () => {
    const agent = vi.spyOn(navigator, 'userAgent', 'get');
    agent.mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    goAppStore();
    // Upper case on purpose: the device name is matched without regard to case.
    agent.mockReturnValue('Mozilla/5.0 (IPAD; CPU OS 17)');
    goAppStore();
    expect(browser.opened).toEqual([config.appStoreUrl]);
  });

  it('isexist installs a cached package of that name and does nothing without one', async () => {
    // With an empty cache the call ends quietly, without the failure toast that `installUpload`
    // would show.
    await isexist('velmo_update.apk');
    expect(installer.installed).toEqual([]);
    files.seed('file:///cache/mediakit/velmo_update.apk', 'apk');
    await isexist('velmo_update.apk');
    expect(installer.installed).toEqual(['file:///cache/mediakit/velmo_update.apk']);
  });

  it('offers the update only for a newer server build, with the configured package', () => {
    // `offerUpdate` does not wait for the dialog's outcome. A refusal lets the offer end at the
    // alert, with no download started.
    decide('取消');
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Build 110 brings no offer and 111 does, so these numbers have to move along with the app's
    // own build number.
    expect(updateOffer(110)).toBeUndefined();
    expect(updateOffer(111)).toEqual({ msg: '发现新版本:v111,请更新APP', ismust: '0', path: config.updatePackageUrl });
    expect(offerUpdate(110)).toBe(false);
    expect(showConfirmDialog).not.toHaveBeenCalled();
    expect(offerUpdate('111')).toBe(true);
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '发现新版本:v111,请更新APP' }));
  });
});
