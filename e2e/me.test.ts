/*
 * Drives the account screens on a signed-in phone page and compares what the screen shows with the
 * app's own store and with the requests and data the test server holds. A server is started and
 * alice is signed in before each test, and the texts that must stay hidden are gathered in one
 * shared list. A test may add to that list while it runs. Afterwards local storage, IndexedDB and
 * the console lines are searched for its entries, so a test that passed its own checks can still
 * fail there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { config } from '../src/config';
import { newMessage } from '../src/core/message';
import type { TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';
import { solidPng } from '../test-server/headPictures';
import { smsCodeOf } from '../test-server/handlers/register';
import { signInClient, type TestClient } from '../test-server/testClient';
import { toast } from './app';
import { useFixture } from './fixture';
import { fillIn, signIn, storeValue } from './session';

// The me tab and its account pages in the built app: clearing the history behind a password
// check, changing the password, cancelling the account, a new head picture and the profile
// editors. No password or SMS code may reach storage or the console on the way.

const NEW_PASSWORD = 'newpass1';

describe('the me tab', () => {
  const fixture = useFixture();
  let server: TestServer;
  let page: Page;
  let consoleLines: string[];
  let bob: TestClient | undefined;
  /** Texts that must appear nowhere the phone keeps or logs things. */
  let secrets: string[];

  beforeEach(async () => {
    server = await fixture.startServer();
    ({ page, consoleLines } = await fixture.phone());
    // Built anew for each test, so an SMS code added by one test is not searched for in the next.
    secrets = [DEMO_PASSWORD, NEW_PASSWORD, config.cancellationMarker];
    await signIn(page, server, 'alice');
  });
  afterEach(async () => {
    // The scan needs the page still open and can fail, so the second client is closed in the
    // finally block. Setting it to undefined keeps the next test from closing the same socket
    // again.
    try {
      await expectNoSecrets();
    } finally {
      bob?.socket.close();
      bob = undefined;
    }
  });

  /** Local storage, every IndexedDB database in its stored form, and the console. */
  async function expectNoSecrets(): Promise<void> {
    // The callback runs inside the browser and can't see this file's variables. It therefore only
    // collects texts, and the comparison with the secrets happens afterwards in the test process.
    const kept = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        texts.push(`${key}=${localStorage.getItem(key)}`);
      }
      // Flattens a stored value into one searchable string: { a: 1, b: { c: 'x' } } becomes
      // "a:1|b:c:x". The binary cases must come before the object case, because an ArrayBuffer has
      // no entries of its own and a byte array would turn into a list of numbers, hiding a
      // password stored as bytes.
      const asText = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
        if (value instanceof CryptoKey) return '';
        if (value && typeof value === 'object') return Object.entries(value).map(([key, inner]) => `${key}:${asText(inner)}`).join('|');
        return String(value);
      };
      const settled = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await settled(indexedDB.open(name));
        for (const storeName of [...db.objectStoreNames]) {
          const values = await settled(db.transaction(storeName).objectStore(storeName).getAll());
          texts.push(...values.map((value) => `${name}/${storeName}: ${asText(value)}`));
        }
        // A connection left open would block a later version change or deletion of this database.
        db.close();
      }
      return texts;
    });
    // Each entry goes into the pattern unescaped, so it has to be free of characters with a
    // special meaning there. With the code 4821, "code:4821" is a hit, while "174821300" is not,
    // since digits touch it on both sides.
    for (const secret of secrets) {
      // Not as part of a longer number: the SMS code's four digits occur inside time stamps.
      const holds = (text: string) => new RegExp(`(?<![0-9])${secret}(?![0-9])`).test(text);
      expect(kept.filter(holds), `kept: ${secret}`).toEqual([]);
      expect(consoleLines.filter(holds), `logged: ${secret}`).toEqual([]);
    }
  }

  /** Taps a tab once the screens have finished sliding (both show a tab bar meanwhile). */
  async function tapTab(label: string): Promise<void> {
    await expect.poll(() => page.locator('.foot-guide').count()).toBe(1);
    await page.locator('.foot-guide').getByText(label, { exact: true }).click();
  }
  // The comparison runs in the browser, so the wanted hash is handed over as an argument; it has
  // to match in full.
  const hashIs = (hash: string) => page.waitForFunction((wanted) => location.hash === wanted, hash);

  async function openMe(): Promise<void> {
    await tapTab('我的');
    await hashIs('#/me');
    await page.locator('.me-page').waitFor();
  }

  // Types into the password box and confirms it. Waiting until the box is hidden keeps a following
  // call from filling the box that is just closing.
  async function answerPrompt(typed: string): Promise<void> {
    const box = page.locator('.van-dialog:visible', { has: page.locator('.password-prompt-input') });
    await box.waitFor();
    expect(await box.locator('.password-prompt-input').getAttribute('type')).toBe('password');
    await box.locator('.password-prompt-input').fill(typed);
    await box.locator('.van-dialog__confirm').click();
    await box.waitFor({ state: 'hidden' });
  }

  // Counts the handlers on the app's own socket, which shows whether a page left one behind or
  // registered one twice.
  const listeners = (event: string) => page.evaluate((name) => (window as any).velmoApp().helpers.$socket.listenerCount(name), event);
  const conversationKeys = () =>
    page.evaluate(() => {
      const { store } = (window as any).velmoApp();
      return { list: store.dialoguelist.map((entry: { uid: string }) => entry.uid).sort(), cache: Object.keys(store.chatmessage).sort() };
    });

  it('clears only the single chats, behind a password check, with one answer per reply after leaving and coming back', async () => {
    bob = await signInClient(server, 'bob');
    const { at_id: _single, ...single } = newMessage({ send_id: '1002', to_id: '1001', msg_content: '单聊消息' });
    await bob.ask('chat', single);
    bob.send('groupchat', newMessage({ send_id: '1002', to_id: '1', at_id: '0', msg_content: '群聊消息' }));
    // The group message was sent without waiting for a reply, so the phone is polled until both
    // conversations are in. The list must match exactly, while the cache may hold further keys.
    await expect.poll(conversationKeys).toMatchObject({ list: ['g1', 'u1002'], cache: expect.arrayContaining(['g1', 'u1002']) });

    await openMe();
    await page.locator('.me-clear').click();
    await answerPrompt('wrong123');
    await toast(page, '密码错误，操作取消');

    // Away through a child page and through another tab, and back.
    await page.locator('.me-details').click();
    await page.locator('.details-page').waitFor();
    await page.locator('.details-page .head-back').click();
    await page.locator('.details-page').waitFor({ state: 'detached' });
    await tapTab('消息');
    await hashIs('#/dialogue');
    await openMe();
    expect(server.requests('clear_person_singlemsg')).toEqual([]);

    await page.locator('.me-clear').click();
    await answerPrompt(DEMO_PASSWORD);
    await toast(page, '聊天记录已清空');
    await expect.poll(() => conversationKeys().then(({ list }) => list)).toEqual(['g1']);
    const { cache } = await conversationKeys();
    // The group's cache is still there and no key without the leading g is left: the pair has to
    // be true and an empty list.
    expect([cache.includes('g1'), cache.filter((key: string) => !key.startsWith('g'))]).toEqual([true, []]);
    expect(await page.evaluate(() => (window as any).velmoApp().store.chatmessage.g1.length)).toBe(1);
    expect(server.requests('clear_person_singlemsg').map((entry) => entry.data)).toEqual([{ send_id: '1001' }]);
    // A handler registered again on coming back would raise the second count to 2, and the first
    // must be 0 now that the reply is in.
    expect([await listeners('clear_singlemsg'), await listeners('clear_person_groupmsg')]).toEqual([0, 1]);
  });

  it('changes the password, which the history check accepts afterwards while the old one no longer passes', async () => {
    await openMe();
    await page.locator('.me-modpassword').click();
    const form = page.locator('.password-page');
    await form.waitFor();
    await fillIn(form, { 请输入旧密码: DEMO_PASSWORD, 请输入新密码: NEW_PASSWORD, 请确认新密码: NEW_PASSWORD });
    await form.getByRole('button', { name: '修改密码' }).click();
    await toast(page, '密码修改成功');
    await form.waitFor({ state: 'detached' });
    expect(server.data.users.get('1001')!.password).toBe(NEW_PASSWORD);

    await page.locator('.me-clear').click();
    await answerPrompt(DEMO_PASSWORD);
    await toast(page, '密码错误，操作取消');
    expect(server.requests('clear_person_singlemsg')).toEqual([]);
    await page.locator('.me-clear').click();
    await answerPrompt(NEW_PASSWORD);
    await server.waitForRequest('clear_person_singlemsg');
    // The me tab stayed silent for the child page's reply: no cancellation happened.
    expect(await page.evaluate(() => (window as any).velmoToastsSeen)).not.toContain('帐号已成功注消');
  });

  it('cancels the account only once confirmed: the status, then the marker as new password, then the login screen', async () => {
    await openMe();
    const box = page.locator('.van-dialog:visible', { hasText: '注销您的帐号' });
    await page.locator('.me-unregister').click();
    await box.waitFor();
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });

    await page.locator('.me-unregister').click();
    await box.waitFor();
    await box.getByRole('button', { name: '注销' }).click();
    // The filter picks out the status change, since set_userinfo carries other fields too, such as
    // the nickname.
    const status = await server.waitForRequest('set_userinfo', (entry) => (entry.data as { key?: string }).key === 'status');
    const marker = await server.waitForRequest('mod_password');
    expect(status.data).toEqual({ send_id: '1001', value: '0', key: 'status' });
    // No password was typed in this test after signing in, so the app itself has to supply the
    // current one for oldpassword.
    expect(marker.data).toEqual({ send_id: '1001', oldpassword: DEMO_PASSWORD, newpassword: config.cancellationMarker });
    // The marker may not follow at once: with the status recorded at 1000, it has to be recorded
    // at 1950 or later.
    expect(marker.at - status.at).toBeGreaterThanOrEqual(950);
    await toast(page, '帐号已成功注消');
    await page.waitForFunction(() => location.hash.startsWith('#/login/login'));
    // The cancelled box sent nothing: one status request in all.
    expect(server.requests('set_userinfo').filter((entry) => (entry.data as { key?: string }).key === 'status')).toHaveLength(1);
    expect(server.data.users.get('1001')!.status).toBe('0');
  });

  it('takes a new head picture: picked, cropped, uploaded as "headpic", and the me tab loads it under a new stamp', async () => {
    await openMe();
    const headpic = page.locator('.me-headpic');
    const before = await headpic.getAttribute('src');
    await page.locator('.me-details').click();
    await page.locator('.details-headpic-row').click();
    // The wait for the chooser starts together with the click; started after it, the event could
    // already be over.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet__item', { hasText: '从相册中选取' }).click()]);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(400, [0xe0, 0x60, 0x30]) });
    const dialog = page.locator('.crop-dialog');
    // The box starts as a 120-pixel square, seen once the dialog has finished growing in.
    const boxSize = () => dialog.locator('.cropper-crop-box').boundingBox().then((box) => box && [Math.round(box.width), Math.round(box.height)]);
    await expect.poll(boxSize).toEqual([120, 120]);
    await dialog.getByRole('button', { name: '确认裁剪' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('.details-headpic').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    const start = await server.waitForRequest('upload_start');
    expect(start.data).toMatchObject({ headpic: true, userid: 'u1001', fileType: 'image/jpeg', totalChunks: 1 });
    expect((start.data as { fileName: string }).fileName).toMatch(/^avatar_\d+\.jpg$/);
    await expect.poll(() => server.data.headPictures.has('u1001')).toBe(true);

    await page.locator('.details-page .head-back').click();
    await page.locator('.details-page').waitFor({ state: 'detached' });
    await expect.poll(() => headpic.getAttribute('src')).not.toBe(before);
    // The part after t= is the stamp; a new one makes a new address, so the browser can't show its
    // cached copy of the old picture.
    expect(await headpic.getAttribute('src')).toMatch(/\/u1001\/u1001\.jpg\?t=\d+$/);
    // The uploaded crop, not the server's built-in 32-pixel picture.
    await expect.poll(() => headpic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    const stamps = await storeValue<Record<string, number>>(page, 'state_headcache');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tolvex_headcache')))!)).toMatchObject({ u1001: stamps.u1001 });
  });

  it('edits the profile: a nickname without blanks, an age that starts minors\' mode, a phone bound with its SMS code', async () => {
    await openMe();
    await page.locator('.me-details').click();
    const details = page.locator('.details-page');
    const editor = page.locator('.editor-page');
    const save = () => editor.getByRole('button', { name: '保存并返回' }).click();

    await details.locator('.details-nickname').click();
    await fillIn(editor, { 请输入昵称: 'a b c' });
    await save();
    await editor.waitFor({ state: 'detached' });
    expect(server.requests('set_userinfo').map((entry) => entry.data)).toContainEqual({ send_id: '1001', value: 'abc', key: 'nickname' });
    await expect.poll(() => details.locator('.details-nickname .van-cell__value').textContent()).toBe('abc');

    await details.locator('.details-age').click();
    // At 17 the nonAge flag must be on; it is read once, so it has to be set by the time the
    // editor has closed.
    await fillIn(editor, { 请输入您的年龄: '17' });
    await save();
    await editor.waitFor({ state: 'detached' });
    expect(await storeValue(page, 'nonAge')).toBe(true);

    await details.locator('.details-phone').click();
    await fillIn(editor, { 请输入内容: '13800138000' });
    await editor.getByRole('button', { name: '发送验证码' }).click();
    await server.waitForRequest('send_sms');
    await editor.getByText('秒后可重发').waitFor();
    // Looked up only after the send_sms request has arrived, since that request is what asks for
    // the code.
    const code = smsCodeOf(server, '13800138000')!;
    // Added before the code is typed, so the final scan covers it even if a later step fails.
    secrets.push(code);
    await fillIn(editor, { 请输入验证码: code });
    await save();
    await editor.waitFor({ state: 'detached' });
    expect(server.data.users.get('1001')!.phone).toBe('13800138000');

    await details.locator('.head-back').click();
    await details.waitFor({ state: 'detached' });
    // The counts below don't wait, so the me tab has to be on screen with the new nickname first.
    // With nonAge on, the points entry is missing and the switch is on.
    await page.locator('.me-nickname', { hasText: 'abc' }).waitFor();
    expect(await page.locator('.me-points').count()).toBe(0);
    expect(await page.locator('.me-nonage .van-switch--on').count()).toBe(1);
  });
});
