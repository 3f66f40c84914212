/*
 * Drives the app's login, registration and password-reset screens through a Playwright page and
 * checks both ends: what the page shows or stores, and what the test server received or now holds.
 * The main group runs at two encryption levels, with one server per level and a new page per case.
 * That server's request log, user table and settings carry over between cases, so cases reset what
 * they change, build names that cannot collide, or compare with a count taken beforehand. A
 * smaller second group holds the app's scripts back to test the form before the app takes it over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';
import { DEFAULT_INVITATION_CODE, resetRequests, smsCodeOf } from '../test-server/handlers/register';
import { decodeVariant } from '../src/core/codec';
import { config } from '../src/config';
import { toast } from './app';
import { useFixture } from './fixture';
import {
  acceptTerms,
  addLocalServerByHand,
  chooseLocalServer,
  consentDialog,
  fillIn,
  landedOnDialogue,
  LOCAL_NAME,
  loginPage,
  onLocalServer,
  openFresh,
  protectedValue,
  signInByHand,
  waitConnected,
  waitForLoginScreen,
} from './session';

/*
 * The way in, as a new user takes it: the consent dialog, the local test server added through
 * the server screens (or, where that is not the point, straight into the stored list), sign-in
 * by hand and by itself, registration in the three modes, the reset request.
 * Secrets live in the protected storage (encrypted in IndexedDB): before a reload the test waits
 * until the value it relies on has landed there, reading it back with the page's own key.
 */

/** A tap with a fingertip's contact area, as a phone reports it (the page adjusts such taps to targets). */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  // `boundingBox()` gives null for an element that is not visible, so the target must be on screen
  // before the tap.
  const box = (await target.boundingBox())!;
  // The finger lands on the middle of the element: a box at x 100 with width 40 is touched at x
  // 120. The 12-pixel radii make it an area rather than a point.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 12, radiusY: 12, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The protocol wants an empty point list on `touchEnd`: the list names fingers still down, and
  // here none is left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The level is handed to the server as a setting and, in the first case, compared with what the
// page's store learned from it. Both values are strings.
describe.each(['0', '2'])('the way in at level %s', (level) => {
  const fixture = useFixture();
  let server: TestServer;
  let page: Page;
  let consoleLines: string[];
  /** Every password typed in the case; none may reach the console. */
  let secrets: string[];

  beforeAll(async () => {
    // The first journey types this server's port into the add-server form.
    server = await fixture.startServer({ typablePort: true, settings: { level } });
  });
  beforeEach(async () => {
    // The server outlives a case, so a status or invite mode set by the previous one would leak
    // into the next without this reset.
    Object.assign(server.settings, { status: '1', invite: '0' });
    // The parentheses are needed: a statement starting with `{` would be parsed as a block, not as
    // an assignment to the two outer variables.
    ({ page, consoleLines } = await fixture.phone());
    secrets = [DEMO_PASSWORD];
  });
  // Runs after each case in the group, so a case that types a password of its own has to push it
  // to `secrets`, or a leak of it goes unnoticed.
  afterEach(() => {
    const written = consoleLines.join('\n');
    for (const secret of secrets) expect(written).not.toContain(secret);
    // Catches a logged JSON payload by its quoted key, even when the value in it is not one of the
    // listed secrets.
    expect(written).not.toContain('"password"');
  });

  it('a new user accepts the terms, chooses the local server and signs in', async () => {
    await openFresh(page, server);
    await acceptTerms(page);
    await addLocalServerByHand(page, server);
    const added = { name: LOCAL_NAME, ip: 'http://127.0.0.1', port: String(server.port), pass: '', ssl: 1 };
    // The list is written asynchronously, hence the poll. A value not there yet reads as an empty
    // list and the poll tries again; other entries beside the added one are accepted.
    await expect.poll(async () => JSON.parse((await protectedValue(page, 'tolvex_serverlist')) ?? '[]')).toContainEqual(added);
    expect(await consentDialog(page).isVisible()).toBe(false);
    await expect.poll(() => loginPage(page).locator('.server-picker').inputValue()).toBe(LOCAL_NAME);
    await waitConnected(page);
    expect(await page.locator('#title').textContent()).toBe(server.settings.name);
    expect(await page.evaluate(() => (window as any).velmoApp().store.serverEncrypt)).toBe(level);

    await signInByHand(page, 'alice', DEMO_PASSWORD);
    await landedOnDialogue(page);
    expect(await page.evaluate(() => (window as any).velmoApp().store.myinfo.user_id)).toBe('1001');
    // Index 0 holds because this is the first case to sign in on this level's server. Placed after
    // another sign-in, it would read that case's request.
    expect(server.requests('login')[0].data).toMatchObject({ username: 'alice', devicetype: 'android', deviceinfo: '登录' });
    // The password must be absent from plain `localStorage` and present in the protected storage;
    // the second is polled because it arrives later.
    expect(await page.evaluate(() => localStorage.getItem('user_pass'))).toBeNull();
    await expect.poll(() => protectedValue(page, 'user_pass')).toBe(DEMO_PASSWORD);
  });

  it('a finger on the consent words ticks the box; the titles open the texts and the form is kept for the way back', async () => {
    secrets.push('keep4321');
    await onLocalServer(page, server);
    await fillIn(loginPage(page), { 请输入ID或用户名: 'alice', '******': 'keep4321' });
    const tick = loginPage(page).locator('.consent-tick');
    await fingerTap(page, loginPage(page).getByText('我已阅读并同意', { exact: true }));
    // Ticked, and still here: the words belong to the tick, not to the title on the next line.
    await page.waitForFunction(() => document.querySelector('.consent-tick')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 5000 });
    // A tap moved on to a neighbouring title would have changed the hash to the policy page.
    expect(await page.evaluate(() => location.hash)).toBe('#/login/login');

    await fingerTap(page, loginPage(page).getByText('《Velmo聊天隐私政策》'));
    await page.waitForFunction(() => location.hash.startsWith('#/login/privacy_policies'));
    await page.locator('.legal-page .head-back').click();
    await waitForLoginScreen(page);
    await waitConnected(page);
    expect(await loginPage(page).getByPlaceholder('请输入ID或用户名').inputValue()).toBe('alice');
    expect(await loginPage(page).getByPlaceholder('******').inputValue()).toBe('keep4321');
    expect(await tick.getAttribute('aria-checked')).toBe('true');
  });

  it('a wrong password shows the server message and stays on the login screen', async () => {
    secrets.push('wrong123');
    await onLocalServer(page, server);
    await signInByHand(page, 'alice', 'wrong123');
    await toast(page, '用户名或密码错误');
    expect(await page.evaluate(() => location.hash)).toBe('#/login/login');
  });

  it('after a sign-in, a reload signs in by itself', async () => {
    await onLocalServer(page, server);
    await signInByHand(page, 'alice', DEMO_PASSWORD);
    await landedOnDialogue(page);
    await expect.poll(() => protectedValue(page, 'user_pass')).toBe(DEMO_PASSWORD);
    // Counted before the reload, since earlier cases have logged in on the same server. With 3
    // requests so far the total must become exactly 4: a missing automatic login leaves 3, a
    // doubled one gives 5.
    const logins = server.requests('login').length;
    await page.reload();
    // A cold start always lands on the login screen first.
    await waitForLoginScreen(page);
    await landedOnDialogue(page);
    expect(server.requests('login')).toHaveLength(logins + 1);
  });

  it('a disabled account is refused with "帐号已被禁用" and is not signed in again by itself', async () => {
    // Changes the shared user table, which `beforeEach` does not restore; the `finally` below puts
    // the account back even when an expectation throws.
    server.data.users.get('1003')!.status = '0';
    try {
      await onLocalServer(page, server);
      await signInByHand(page, 'carol', DEMO_PASSWORD);
      await toast(page, '帐号已被禁用');
      expect(await page.evaluate(() => localStorage.getItem('tolvex_autologin'))).toBe('0');
      expect(await page.evaluate(() => location.hash)).toBe('#/login/login');
    } finally {
      server.data.users.get('1003')!.status = '1';
    }
  });

  it('an out-of-service server is shown as such and cannot be signed in to', async () => {
    // Set before the page meets the server, so the stopped state is what it finds on connecting.
    server.settings.status = '0';
    await openFresh(page, server);
    await acceptTerms(page);
    await chooseLocalServer(page, server);
    await page.waitForFunction(() => document.querySelector('#server_tips')?.textContent === '服务器停止服务');
    // The fields are filled so that empty input cannot be the reason for the disabled button.
    await fillIn(loginPage(page), { 请输入ID或用户名: 'alice', '******': DEMO_PASSWORD });
    expect(await loginPage(page).locator('.van-button', { hasText: '登 录' }).isDisabled()).toBe(true);
  });

  // Nested in the level group, so the three modes run at both levels: six registrations, three on
  // each server.
  describe.each([
    ['plain', '0'],
    ['phone', '1'],
    ['invitation', '2'],
  ])('registration in the %s mode', (mode, invite) => {
    it('creates an account that can then sign in', async () => {
      // Must follow `beforeEach`, which sets the mode to '0', and come before the page connects.
      server.settings.invite = invite;
      // A phone name has 11 digits: 139, the level, and the last seven digits of the clock. At
      // level 2 a clock of 1700001234567 gives 13921234567. The other modes give names such as
      // newplain0, distinct by mode and level.
      const username = mode === 'phone' ? `139${level}${String(Date.now()).slice(-7)}` : `new${mode}${level}`;
      const password = `reg${level}pass${invite}`;
      secrets.push(password);
      await onLocalServer(page, server);
      await loginPage(page).locator('.van-button', { hasText: '注 册' }).click();
      const form = page.locator('.register-page');
      await form.waitFor();

      await fillIn(form, {
        请输入昵称: `新人${invite}`,
        [mode === 'phone' ? '请输入您的手机号' : '请输入用户名(字母/数字)']: username,
        '******': password,
        请输入真实年龄: '20',
      });
      // The name check answers asynchronously; the form is not taken further until the name is
      // reported free.
      await page.waitForFunction(() => document.querySelector('.user-check')?.textContent === '用户名可用');
      if (mode === 'phone') {
        await form.locator('.van-button', { hasText: '发送验证码' }).click();
        await toast(page, '验证码已发送');
        await form.locator('.van-button', { hasText: '秒后可重发' }).waitFor();
        // Read from the server after the page has confirmed sending, because the code is produced
        // by that request.
        await fillIn(form, { 手机验证码: smsCodeOf(server, username)! });
      }
      if (mode === 'invitation') await fillIn(form, { 请输入邀请码: DEFAULT_INVITATION_CODE });
      await form.locator('.consent-tick').click();
      await form.locator('.reg-buttons .van-button').click();

      const welcome = page.locator('.van-dialog', { hasText: '注册成功，您的ID号为：' });
      await welcome.waitFor();
      // A missing text becomes an empty id, which finds no user, so the next expectation fails.
      const userId = (await welcome.locator('.new-user-id').textContent()) ?? '';
      expect(server.data.users.get(userId)).toMatchObject({ username, nickname: `新人${invite}` });
      await welcome.getByRole('button', { name: '确定' }).click();

      await waitForLoginScreen(page);
      await waitConnected(page);
      // The login form must come back holding the new ID, not the name typed at registration; the
      // sign-in below therefore goes out with the ID as username.
      await expect.poll(() => loginPage(page).getByPlaceholder('请输入ID或用户名').inputValue()).toBe(userId);
      expect(await loginPage(page).getByPlaceholder('******', { exact: true }).inputValue()).toBe(password);
      await loginPage(page).locator('.consent-tick').click();
      await loginPage(page).locator('.van-button', { hasText: '登 录' }).click();
      await landedOnDialogue(page);
      expect(server.requests('login').at(-1)?.data).toMatchObject({ username: userId, password });
      expect(await page.evaluate(() => (window as any).velmoApp().store.myinfo.user_id)).toBe(userId);
    });
  });

  it('a reset request reaches the server with its proof readable by the console', async () => {
    secrets.push('reset2026');
    await onLocalServer(page, server);
    await loginPage(page).getByText('忘记密码').click();
    const form = page.locator('.forget-page');
    await form.waitFor();
    await fillIn(form, {
      '请输入用户名/ID号': 'alice',
      请输入新密码: 'reset2026',
      请确认新密码: 'reset2026',
      请列举能让管理员确认您身份的信息: `我的好友有鲍勃和卡萝${level}`,
    });
    // The old length is the index of the next request: with none so far, the new one is read at 0.
    const before = resetRequests(server).length;
    await form.locator('.van-button', { hasText: '提交申请' }).click();
    await server.waitForRequest('apply_resetpassword', (entry) => (entry.data as { username?: string }).username === 'alice');
    const request = resetRequests(server)[before];
    expect(request).toMatchObject({ username: 'alice', password: 'reset2026' });
    // The proof arrives encoded and is decoded with the app's configured seed. The level at the
    // end of the text ties it to this run.
    expect(decodeVariant(request.content, config.contentSeed)).toBe(`我的好友有鲍勃和卡萝${level}`);
    await toast(page, '申请已提交');
    await waitForLoginScreen(page);
  });
});

describe('the login form the page carries', () => {
  const fixture = useFixture();
  let server: TestServer;

  beforeAll(async () => {
    server = await fixture.startServer();
  });

  it('takes typing before the app has started, and the app signs in with what was typed', async () => {
    const { page } = await fixture.phone();
    // This first visit loads the scripts normally and sets the server up; the route that holds
    // them back must come after it.
    await onLocalServer(page, server);
    // The app's scripts are held back until the form has been typed into.
    let releaseScripts = () => {};
    // A promise runs its executor at once, so `releaseScripts` is already the resolver when the
    // route is installed. Calling it lets all waiting requests go, and later ones pass without
    // delay.
    const held = new Promise<void>((resolve) => (releaseScripts = resolve));
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event would deadlock: it depends on the scripts, which are
    // released further down. 'commit' returns as soon as the new document starts to arrive.
    await page.reload({ waitUntil: 'commit' });
    const name = loginPage(page).getByPlaceholder('请输入ID或用户名', { exact: true });
    const password = loginPage(page).getByPlaceholder('******', { exact: true });
    await name.fill('alice');
    await password.fill(DEMO_PASSWORD);
    // Vue puts `__vue_app__` on the element it mounts into, so its absence proves the typing
    // happened before the app took over.
    expect(await page.evaluate(() => '__vue_app__' in document.querySelector('#tolvex')!)).toBe(false);

    releaseScripts();
    await waitForLoginScreen(page);
    await waitConnected(page);
    // Locators look the element up again at each use, so this reads the inputs present after
    // mounting, even if the app replaced the earlier ones.
    expect([await name.inputValue(), await password.inputValue()]).toEqual(['alice', DEMO_PASSWORD]);
    await loginPage(page).locator('.consent-tick').click();
    await loginPage(page).locator('.van-button', { hasText: '登 录' }).click();
    await landedOnDialogue(page);
    expect(server.requests('login').at(-1)?.data).toMatchObject({ username: 'alice', password: DEMO_PASSWORD });
  });
});
