import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFixture } from './fixture';
import { waitForApp } from './app';
import { privacyPolicy } from '../src/account/legal/privacyPolicy';

const DEEP_LINK = '/login/privacy_policies?from=link';

/** Presses the hardware back button as the phone bridge raises it; true when the app suppressed its default action. */
const pressBack = (page: Page) => page.evaluate(() => !document.dispatchEvent(new Event('backbutton', { cancelable: true })));

describe('router in the built app', () => {
  // The back-button cases pretend a sign-in without a server: the me tab's head picture then
  // has no file server's address to load from.
  const fixture = useFixture({ expectedErrors: [/^console error: Failed to load resource: net::ERR_NAME_NOT_RESOLVED \[http:\/\/u1001\/u1001\.jpg\?/] });
  let page: Page;

  beforeAll(async () => {
    const server = await fixture.startServer();
    ({ page } = await fixture.phone());
    // The cold start moves on to the login screen soon after: record the legal screen when it is drawn.
    await page.addInitScript(() => {
      // The page carries the login form the build drew: at a deep link it is never shown.
      document.addEventListener('DOMContentLoaded', () => {
        (window as any).velmoFormShownAtStart = getComputedStyle(document.querySelector('#tolvex')!).visibility !== 'hidden';
      });
      new MutationObserver((_, observer) => {
        const screen = document.querySelector('.legal-page');
        if (!screen) return;
        observer.disconnect();
        (window as any).velmoFirstLegalScreen = {
          hash: location.hash,
          title: screen.querySelector('.legal-title')?.textContent ?? '',
          // A deep link's screen replaces the form.
          withLoginForm: document.querySelector('.login-page') !== null,
        };
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(`${server.url}#${DEEP_LINK}`);
    await waitForApp(page);
  });

  it('draws the screen of a deep link at a cold start without errors, and registers only absolute paths and no development tools', async () => {
    const drawn = await (await page.waitForFunction(() => (window as any).velmoFirstLegalScreen)).jsonValue();
    expect(drawn).toEqual({ hash: `#${DEEP_LINK}`, title: privacyPolicy.title, withLoginForm: false });
    expect(await page.evaluate(() => (window as any).velmoFormShownAtStart)).toBe(false);
    const relative = await page.evaluate(
      () => (window as any).velmoApp().helpers.$router.getRoutes().filter((record: { path: string }) => !record.path.startsWith('/')).length,
    );
    expect(relative).toBe(0);
    // The media test page is a tool of development builds.
    const mediaTest = await page.evaluate(() => (window as any).velmoApp().helpers.$router.resolve('/c').matched.length);
    expect(mediaTest).toBe(0);
  });

  it('resolves stopped and failing navigations as values instead of rejecting', async () => {
    // The guards below would swallow the cold start's move to the login screen; let it happen first.
    fixture.expectErrors(/^console error: navigation failed: guard failed/);
    await page.waitForFunction(() => (window as any).velmoApp().helpers.$router.currentRoute.value.path === '/login/login');
    const outcomes = await page.evaluate(async () => {
      const router = (window as any).velmoApp().helpers.$router;
      const outcome = (navigation: Promise<unknown>) =>
        navigation.then(
          (value) => (value instanceof Error ? 'failure value' : 'no value'),
          () => 'rejected',
        );
      const before = location.hash;
      const stop = router.beforeEach(() => false);
      const stopped = [await outcome(router.push('/groupchat/voteresult')), await outcome(router.replace('/groupchat/voteresult'))];
      stop();
      const fail = router.beforeEach(() => {
        throw new Error('guard failed');
      });
      const failed = [await outcome(router.push('/groupchat/voteresult')), await outcome(router.replace('/groupchat/voteresult'))];
      fail();
      return { stopped, failed, unchanged: location.hash === before };
    });
    expect(outcomes).toEqual({
      stopped: ['failure value', 'failure value'],
      failed: ['failure value', 'failure value'],
      unchanged: true,
    });
  });

  it('opens a nested child over its parent without re-creating the parent', async () => {
    // A cold start is sent to the login screen 100 ms after mounting; let that happen first.
    await page.waitForFunction(() => (window as any).velmoApp().helpers.$router.currentRoute.value.path === '/login/login');
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/login/server'));
    const list = page.locator('.server-list');
    await list.waitFor();
    await list.evaluate((el) => ((el as any).velmoMark = 'first'));
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/login/addserver'));
    await page.locator('.add-server').waitFor();
    expect(await list.evaluate((el) => (el as any).velmoMark)).toBe('first');
  });

  // Paths whose screens are not built yet have no route, yet the router still shows their path,
  // so the button's rule for each listed path can be driven here all the same.
  it.each([
    ['/login/login', {}, '/login/login'],
    ['/dialogue', {}, '/dialogue'],
    ['/favorites', {}, '/dialogue'],
    ['/addressbook', {}, '/dialogue'],
    ['/me', {}, '/dialogue'],
    ['/singlechat', {}, '/dialogue'],
    ['/groupchat', { state_showimg: true }, '/groupchat'],
    ['/groupchat', { state_showvideo: true }, '/dialogue'],
    ['/group/detail', {}, '/dialogue'],
    ['/me/mission', {}, '/me'],
    ['/me/special', {}, '/me'],
    ['/me/personaldetails', { state_showtext: true }, '/login/forget'],
    ['/groupchat/voteresult', {}, '/login/forget'],
  ] as const)('the hardware back button on %s with %o ends on %s', async (path, overlays, expected) => {
    const current = () => page.evaluate(() => (window as any).velmoApp().helpers.$router.currentRoute.value.fullPath);
    await page.evaluate(
      async ({ path, overlays }) => {
        const { helpers, store } = (window as any).velmoApp();
        // The conversation list sends a signed-out visitor to the login screen.
        store.myinfo.user_id = '1001';
        // Head pictures come from the test server, as after a sign-in.
        store.uploadUrl = `${location.origin}/www`;
        // A chat screen shows the conversation its opener names, and leaves when there is none.
        store.state_friendid = path.startsWith('/group') ? 'g1' : 'u1002';
        store.grouplist = { g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C', status: '1', status2: '1' } };
        await helpers.$router.push('/login/forget');
        await helpers.$router.push(path);
        Object.assign(store, { state_showvideo: false, state_showimg: false, state_showtext: false }, overlays);
      },
      { path, overlays },
    );
    expect(await current()).toBe(path);
    expect(await pressBack(page)).toBe(true);
    await expect.poll(current).toBe(expected);
    // A rule that stays put must not move later either (a back step or a push still under way).
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await current()).toBe(expected);
  });

  it('the hardware back button goes back from a screen without overlays, and closes an open preview first', async () => {
    const router = () => page.evaluate(() => (window as any).velmoApp().helpers.$router.currentRoute.value.path);
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/login/login'));
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/login/forget'));
    await page.evaluate(() => ((window as any).velmoApp().store.state_showimg = true));
    expect(await pressBack(page)).toBe(true);
    expect(await page.evaluate(() => (window as any).velmoApp().store.state_showimg)).toBe(false);
    expect(await router()).toBe('/login/forget');
    expect(await pressBack(page)).toBe(true);
    await expect.poll(router).toBe('/login/login');
  });
});
