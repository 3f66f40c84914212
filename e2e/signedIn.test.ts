/*
 * Signs a phone in, makes the server send or withhold something at a delicate moment, and checks
 * that no stray effect crosses the start or end of the session. Fresh `server`, `page` and
 * `consoleLines` come from `beforeEach`; the session helpers bring the page to the wanted state,
 * `server.push` addresses user 1001, and outcomes are read from the page's store, its route or the
 * server's log. Where a test proves that something did not happen, it first waits for a later
 * sign, such as a further push, a new socket's request or a timer.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { registerAccount } from '../test-server/handlers/account';
import { uploadControls } from '../test-server/handlers/upload';
import { DEMO_PASSWORD, publicUser } from '../test-server/data';
import { newMessage } from '../src/core/message';
import { toast } from './app';
import { buildForDevelopment } from './devBuild';
import { useFixture } from './fixture';
import { landedOnDialogue, loginPage, onLocalServer, signIn, signInByHand, storeValue, waitForLoginScreen } from './session';

/*
 * Where a signed-in state begins and ends: only the sign-in that asked takes a login reply,
 * the group list may come before that reply, and nothing of an account (an upload half sent,
 * a scheduled step) goes on once it has signed out. Head-picture stamps outlive a restart.
 */

const MiB = 1048576;

describe('the signed-in state', () => {
  const fixture = useFixture();
  let server: TestServer;
  let page: Page;
  let consoleLines: string[];

  // The upload journey uses the media test page, which development builds alone have.
  let devAppDir: string;

  beforeAll(async () => {
    devAppDir = await buildForDevelopment(fixture.folder('velmo-dev-app'));
  });
  beforeEach(async () => {
    server = await fixture.startServer();
    ({ page, consoleLines } = await fixture.phone());
  });
  afterEach(() => {
    expect(consoleLines.join('\n')).not.toContain(DEMO_PASSWORD);
  });

  const hash = () => page.evaluate(() => location.hash);
  /** Resolves once a timer the page starts now has run: every earlier timer of that length ran before. */
  const pageTimerRan = (ms: number) => page.evaluate((delay) => new Promise((resolve) => setTimeout(resolve, delay)), ms);

  it('a login reply that no sign-in waits for changes nothing: not for another user, not without a status', async () => {
    await signIn(page, server, 'alice');
    const bob = publicUser(server.data.users.get('1002')!);
    const { status: _status, ...withoutStatus } = bob;
    const logouts = server.requests('logout').length;
    // Both replies reach alice's connection carrying bob's record. Had either been taken, `myinfo`
    // would name user 1002, or a sign-out would have raised the `logouts` count noted above.
    for (const record of [bob, withoutStatus]) server.push('1001', 'login', { code: '1', msg: '登录成功', data: JSON.stringify(record) });
    // A push after them shows they were handled.
    server.push('1001', 'apply_friend', { code: '1' });
    await page.waitForFunction(() => (window as any).velmoApp().store.unnew_friend_num === 1);
    expect(await storeValue(page, 'myinfo')).toMatchObject({ user_id: '1001', username: 'alice' });
    expect(server.requests('logout')).toHaveLength(logouts);
    expect(await hash()).toBe('#/dialogue?userinfo=1');
  });

  it('a group list the server pushes before the login reply is kept: the groups are there after the sign-in', async () => {
    // Has to be set before the sign-in, because the server settles the order of group list and
    // login reply while answering it.
    server.settings.groupListFirst = true;
    await signIn(page, server, 'alice');
    // storeValue gives null for a key not yet set; the empty object turns that into an empty list,
    // so the poll simply tries again.
    await expect.poll(async () => Object.keys((await storeValue<Record<string, unknown>>(page, 'grouplist')) ?? {})).toEqual(['g1', 'g2']);
    await expect.poll(async () => Object.keys((await storeValue<Record<string, unknown>>(page, 'friendinfo')) ?? {}).filter((key) => key.startsWith('g'))).toEqual([
      'g1',
      'g2',
    ]);
  });

  it('a login reply that cannot be read ends the wait with the spinner, and the next try signs in', async () => {
    server.handle('login', (ctx) => ctx.socket.emit('login', 'bm90IGEgcGF5bG9hZA=='));
    fixture.expectErrors(/^console error: decodeJson 处理失败：/);
    // Stops short of signIn, which would go on to wait for a conversation list that this reply
    // never opens.
    await onLocalServer(page, server);
    await signInByHand(page, 'alice', DEMO_PASSWORD);
    const button = loginPage(page).locator('.van-button', { hasText: '登 录' });
    await toast(page, '登录失败');
    await page.waitForFunction(() => !document.querySelector('.login-buttons .van-button--primary')?.hasAttribute('disabled'));
    registerAccount(server);
    // Name, password and consent tick are still as signInByHand left them, so the button alone is
    // tapped; calling the helper again would tap the tick a second time.
    await button.click();
    await landedOnDialogue(page);
  });

  it("a half-sent file of an account that signed out goes no further on the login screen's new socket", async () => {
    // Takes the place of the server from beforeEach, and must do so before signIn, which opens the
    // page at `server.url`.
    server = await fixture.startServer({ appDir: devAppDir });
    await signIn(page, server, 'alice');
    await page.evaluate(() => (location.hash = '#/c'));
    await page.waitForSelector('.media-test');
    // With the server stalling after chunk 0, the 3 MiB file still has chunks to send when the
    // sign-out comes. Set before the send button is tapped.
    uploadControls(server).stallAfterChunk(0);
    await page.locator('.add_file').click();
    const files = page.locator('.van-action-sheet__item', { hasText: '文件' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), files.click()]);
    await chooser.setFiles({ name: 'notes.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(3 * MiB, 7) });
    await page.locator('.fileupload__row', { hasText: 'notes.bin' }).waitFor();
    await page.locator('.media-test__send').click();
    const firstChunk = await server.waitForRequest('upload_chunk');

    const signedOutAt = server.log.length;
    server.push('1001', 'logout', { code: '1', msg: '' });
    await waitForLoginScreen(page);
    // The login screen dials anew; its server-information request follows whatever went out at connect.
    await server.waitForRequest('get_serverinfo', (entry) => entry.socketId !== firstChunk.socketId);
    const uploadsSince = server.log.slice(signedOutAt).filter((entry) => entry.event.startsWith('upload_'));
    // A cancel is the one upload event tolerated after the sign-out, and then on the old socket
    // only. With no upload events at all, both checks hold too.
    expect(uploadsSince.filter((entry) => entry.event !== 'upload_cancel')).toEqual([]);
    expect(uploadsSince.every((entry) => entry.socketId === firstChunk.socketId)).toBe(true);
  });

  it('a dismissal just before the sign-out does not open the conversation list over the login screen', async () => {
    await signIn(page, server, 'alice');
    const command = newMessage({ msg_id: '9001', send_id: '1001', to_id: '1', msg_type: 'cmd', msg_content: 'dismiss_group|测试群|1', send_time: '2024/05/20 10:00:00' });
    server.push('1001', 'groupchat', { ...command, at_id: '0' });
    await toast(page, '群聊已解散:测试群');
    // The recorder goes in after the toast, when the dismissal has been handled, and before the
    // sign-out, so it catches the move to the login screen and whatever follows. It lives on
    // `window`, which a page reload would wipe.
    await page.evaluate(() => {
      const w = window as any;
      w.routesSince = [];
      w.velmoApp().helpers.$router.afterEach((to: { fullPath: string }) => w.routesSince.push(to.fullPath));
    });
    server.push('1001', 'logout', { code: '1', msg: '' });
    await waitForLoginScreen(page);
    // Leaves a step scheduled by the dismissal 1600 ms to run; a route it opened would show as a
    // further entry below.
    await pageTimerRan(1600);
    expect(await page.evaluate(() => (window as any).routesSince)).toEqual(['/login/login']);
  });

  it('head-picture stamps outlive a restart, so the pictures are not fetched anew', async () => {
    await signIn(page, server, 'alice');
    await page.waitForFunction(() => Object.keys((window as any).velmoApp().store.friendinfo ?? {}).length >= 5);
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('tolvex_headcache') ?? '{}') as Record<string, number>);
    // New stamps are written in batches.
    await expect.poll(async () => Object.keys(await stored()), { timeout: 10_000 }).toEqual(expect.arrayContaining(['u1001', 'u1002', 'g1']));
    const before = await stored();
    expect(Object.keys(before)).toEqual(expect.arrayContaining(['u1001', 'u1002', 'g1']));
    const friendPicture = (await storeValue<Record<string, { headpic: string }>>(page, 'friendlist')).u1002.headpic;

    await page.reload();
    // No sign-in by hand follows: the app has to go on from the login screen to the conversation
    // list by itself.
    await waitForLoginScreen(page);
    await landedOnDialogue(page);
    await page.waitForFunction(() => Object.keys((window as any).velmoApp().store.friendinfo ?? {}).length >= 5);
    // toMatchObject lets stamps for further pictures be added, but wants each earlier one back
    // with its old value.
    expect(await stored()).toMatchObject(before);
    expect((await storeValue<Record<string, { headpic: string }>>(page, 'friendlist')).u1002.headpic).toBe(friendPicture);
  });
});
