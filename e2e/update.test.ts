import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/config';
import { BROWSER_FOLDERS } from '../src/platform/browser/fileSystem';
import { UPDATE_PACKAGE_PATH, updatePackage } from '../test-server/handlers/serverinfo';
import { toast } from './app';
import { useFixture } from './fixture';
import { acceptTerms, chooseLocalServer, openFresh } from './session';

/*
 * The update offer of the login screen. The package's address is a build setting and is not
 * rewritten for the test: the phone's request for the package goes to the test server, so any
 * build works.
 */

const OFFERED = String(APP_VERSION + 1);
const CACHED_PACKAGE = `${BROWSER_FOLDERS.cache}mediakit/velmo_update.apk`;

describe('update offer', () => {
  const fixture = useFixture();

  it('a returning user takes a newer version: the package lands in the cache folder and goes to the installer', async () => {
    const server = await fixture.startServer({ settings: { version: OFFERED } });
    const { context, page } = await fixture.phone();
    const fetched: string[] = [];
    await context.route(
      (url) => url.pathname.endsWith('/velmo_update.apk'),
      async (route) => {
        fetched.push(new URL(route.request().url()).pathname);
        await route.fulfill({ response: await route.fetch({ url: new URL(UPDATE_PACKAGE_PATH, server.url).href }) });
      },
    );
    await openFresh(page, server);
    await acceptTerms(page);
    // The login screen offers updates from the fourth start of the app on.
    await page.evaluate(() => (window as any).velmoApp().helpers.setStore('user_count', '4'));
    await chooseLocalServer(page, server);

    const offer = page.locator('.van-dialog', { hasText: `发现新版本:v${OFFERED},请更新APP` });
    await offer.getByRole('button', { name: '更新', exact: true }).click();
    await page.locator('#updatetips').waitFor();
    await page.locator('#ins_tip', { hasText: '下载完成 100%' }).waitFor();
    await toast(page, '下载完成');
    expect(fetched).toEqual(['/www/velmo_update.apk']);

    const saved = await page.evaluate(async (path) => {
      const { helpers } = (window as any).velmoApp();
      const file: File = await helpers.getFile(await helpers.getFileEntry(path));
      return [...new Uint8Array(await file.arrayBuffer())];
    }, CACHED_PACKAGE);
    expect(Buffer.from(saved)).toEqual(updatePackage(OFFERED));

    await page.locator('#ins_btn').click();
    // The installer stand-in keeps what it is handed out of the page's reach; the helper the
    // button runs tells whether the cached package reached it. Run after the tap's own hand-over
    // (the file system answers in order), it also shows that hand-over raised no failure.
    expect(await page.evaluate(() => (window as any).velmoApp().helpers.installUpload())).toBe(true);
    expect(await page.evaluate(() => (window as any).velmoToastsSeen)).not.toContain('打开文件失败');
  });
});
