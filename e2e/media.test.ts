/*
 * Exercises picking, compressing, uploading, viewing and downloading of media in a development
 * build of the app, on a phone page signed in as alice. The build is made once, while each test
 * gets its own folder of generated pictures and its own server that is given both. Uploads are
 * judged by the bytes and requests the server holds, the gallery and the viewer by the page and
 * the flags in the app's store. Swipes and pinches are sent as raw touch events over a DevTools
 * session.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { pictureSize, uploadControls } from '../test-server/handlers/upload';
import { png } from '../test-server/png';
import { useFixture } from './fixture';
import { signIn } from './session';
import { toast } from './app';
import { buildForDevelopment } from './devBuild';

// ---------------------------------------------------------------- touch input through CDP

type TouchPoint = { x: number; y: number; id: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]) {
  // The protocol wants an empty list when the fingers lift, so points passed with touchEnd are
  // dropped.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : points });
}

async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await touch(cdp, 'touchStart', [{ ...from, id: 1 }]);
  // Four equal steps that end exactly on the target: from x 320 to 60 the finger passes 255, 190
  // and 125. The id stays 1 so the moves belong to the same finger.
  for (let step = 1; step <= 4; step++) {
    await touch(cdp, 'touchMove', [{ x: from.x + ((to.x - from.x) * step) / 4, y: from.y + ((to.y - from.y) * step) / 4, id: 1 }]);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers moving apart along one line, from `gap` to `spread` px. */
async function pinchOut(cdp: CDPSession, centre: { x: number; y: number }, gap: number, spread: number) {
  // The fingers lie on either side of the centre, each half the distance away. For centre x 195, a
  // distance of 80 puts them at 155 and 235, and the final 240 at 75 and 315.
  const fingers = (distance: number) => [
    { x: centre.x - distance / 2, y: centre.y, id: 1 },
    { x: centre.x + distance / 2, y: centre.y, id: 2 },
  ];
  await touch(cdp, 'touchStart', fingers(gap));
  for (let step = 1; step <= 5; step++) await touch(cdp, 'touchMove', fingers(gap + ((spread - gap) * step) / 5));
  await touch(cdp, 'touchEnd', []);
}

// ---------------------------------------------------------------- the journeys

describe('media on the media test page', () => {
  const fixture = useFixture();
  let appDir: string;
  let server: TestServer;
  let page: Page;

  beforeAll(async () => {
    appDir = await buildForDevelopment(fixture.folder('velmo-dev-app'));
  });
  beforeEach(async () => {
    const www = fixture.folder('velmo-media');
    // mkdirSync throws if the folder exists, so the fixture has to hand out an empty folder each
    // time.
    mkdirSync(join(www, 'gallery'));
    mkdirSync(join(www, 'files'));
    for (const n of [1, 2, 3]) {
      writeFileSync(join(www, 'gallery', `t${n}.png`), png(80, 60));
      writeFileSync(join(www, 'gallery', `p${n}.png`), png(800, 600));
    }
    writeFileSync(join(www, 'files', 'scan.png'), png(40, 30));
    server = await fixture.startServer({ wwwDir: www, appDir });
    ({ page } = await fixture.phone());
    await signIn(page, server, 'alice');
    // Changing only the hash moves within the running app without a reload, so the sign-in just
    // made is kept.
    await page.evaluate(() => (location.hash = '#/c'));
    await page.waitForSelector('.media-test');
  });

  it('compresses a picked picture to at most 1920 px and uploads it for the attachment form', async () => {
    await page.locator('.add_file').click();
    const album = page.locator('.van-action-sheet__item', { hasText: '相册' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.click()]);
    await chooser.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: png(3000, 2000) });
    await page.locator('.fileupload__row', { hasText: 'big.png' }).waitFor();

    await page.locator('.media-test__send').click();
    const start = await server.waitForRequest('upload_start');
    await page.locator('.media-test__result').waitFor();

    const stored = uploadControls(server).stored((start.data as { fileId: string }).fileId);
    expect(stored).toBeDefined();
    // Measured from the stored bytes. 3000 x 2000 is scaled by 1920 / 3000, so the height becomes
    // 2000 x 0.64 = 1280.
    expect(pictureSize(stored!)).toEqual({ width: 1920, height: 1280 });
    expect(start.data).toMatchObject({ fileName: 'big.jpg', fileType: 'image/jpeg', userid: 'u1001' });
    expect(await page.locator('.media-test__result').textContent()).toMatch(/^uploads\/u1001\/.+\.jpg\|big\.jpg\|\d+\|1920\|1280\|/);
    // The form's list is emptied once every attachment is on the server.
    expect(await page.locator('.fileupload__row').count()).toBe(0);
  });

  it('a file the server refuses says so, and sending again uploads only that one', async () => {
    await page.locator('.add_file').click();
    const files = page.locator('.van-action-sheet__item', { hasText: '文件' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), files.click()]);
    await chooser.setFiles([
      { name: 'first.txt', mimeType: 'text/plain', buffer: Buffer.from('first file') },
      { name: 'second.txt', mimeType: 'text/plain', buffer: Buffer.from('second file') },
    ]);
    await page.locator('.fileupload__row', { hasText: 'second.txt' }).waitFor();

    // Has to be armed before sending; it makes one upload fail, and the first file goes first.
    uploadControls(server).failNext();
    await page.locator('.media-test__send').click();
    await toast(page, 'first.txt 上传失败');
    await page.locator('.fileupload__row', { hasText: 'second.txt' }).locator('.fileupload__done').waitFor();
    // The first run must be over before the next send, or the two would overlap.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    expect(await page.locator('.fileupload__row', { hasText: 'first.txt' }).locator('.fileupload__state').textContent()).toContain('错误');

    await page.locator('.media-test__send').click();
    await expect.poll(() => page.locator('.media-test__result').count()).toBe(2);
    const starts = server.requests('upload_start').map((entry) => (entry.data as { fileName: string }).fileName);
    // One list over both runs: both files in the first, only the refused one in the second.
    expect(starts).toEqual(['first.txt', 'second.txt', 'first.txt']);
    const results = await page.locator('.media-test__result').allTextContents();
    // The second field is the file name. Sorting makes the check independent of the order of the
    // result lines.
    expect(results.map((line) => line.split('|')[1]).sort()).toEqual(['first.txt', 'second.txt']);
    expect(await page.locator('.fileupload__row').count()).toBe(0);
  });

  it('lists a picture picked on the test page with its compressed size', async () => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('选图片/视频').click()]);
    await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(3000, 2000) });
    // This page limits the picture to 1280 wide: 2000 x 1280 / 3000 = 853.3, shown as 853.
    await page.getByText('尺寸：1280 x 853').waitFor();
    expect(await page.locator('.media-test__facts b').textContent()).toBe('wide.jpg');
  });

  it('opens the gallery on the tapped picture, swipes, pinches and closes restoring the bars', async () => {
    // The gallery is filled straight in the store. oldStatusColor is set to a known value because
    // the last check expects that colour back after closing.
    await page.evaluate((base: string) => {
      const { store } = (window as any).velmoApp();
      store.oldStatusColor = '#F5F6F7';
      store.state_photosLib = [1, 2, 3].map((n) => ({ cover: `${base}www/gallery/t${n}.png`, url: `${base}www/gallery/p${n}.png` }));
    }, server.url);
    const picture = page.locator('.preview-picture__image');
    const themeColour = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);
    const shownSource = () => picture.getAttribute('src');

    // Index 1 is the second photo, hence p2; the swipe to the left must then lead on to p3.
    await page.locator('.media-test__photo').nth(1).tap();
    await page.waitForFunction(() => (window as any).velmoApp().store.state_showimg === true);
    await expect.poll(shownSource).toBe(`${server.url}www/gallery/p2.png`);
    expect(await themeColour()).toBe('#000000');

    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, { x: 320, y: 420 }, { x: 60, y: 420 });
    await expect.poll(shownSource).toBe(`${server.url}www/gallery/p3.png`);
    // The loading mask over the picture closes once the full picture is in.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    await pinchOut(cdp, { x: 195, y: 420 }, 80, 240);
    // Reads the factor from the inline transform. Without a scale(...) there it becomes NaN, which
    // fails the check. The fingers end three times as far apart, and a factor above 2 is accepted.
    const scale = await picture.evaluate((element) => Number(/scale\(([\d.]+)\)/.exec((element as HTMLElement).style.transform)?.[1]));
    expect(scale).toBeGreaterThan(2);

    // A new touch starts a new gesture, so a still tap right after the pinch closes the picture.
    await page.touchscreen.tap(195, 700);
    await page.waitForFunction(() => (window as any).velmoApp().store.state_showimg === false);
    expect(await themeColour()).toBe('#F5F6F7');
  });

  it('shows a file in the viewer, downloads it and hands the saved copy to the opener', async () => {
    // A picture, so that the new tab shows it instead of saving it away.
    await page.locator('.media-test__reference input').fill(`${server.url}www/files/scan.png|scan.png|2048`);
    await page.locator('.media-test__viewfile').click();
    const panel = page.locator('.viewfile');
    // The 2048 at the end of the reference, divided by 1024, is shown as 2.0 KB.
    await panel.getByText('文件大小:2.0 KB').waitFor();
    await panel.locator('.viewfile__button', { hasText: '下载' }).click();
    const open = panel.locator('.viewfile__button', { hasText: '打开' });
    await open.waitFor();
    const [tab] = await Promise.all([page.waitForEvent('popup'), open.click()]);
    await tab.waitForLoadState();
    // A blob address shows that the opener got the copy held in the browser, not the address on
    // the server.
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.locator('img').count()).toBe(1);
    await page.waitForFunction(() => (window as any).velmoApp().store.state_viewfile === false);
  });
});
