import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { serverListAccounts } from '../test-server/handlers/serverList';
import { useFixture, type Phone } from './fixture';
import { toast, waitForApp } from './app';

/*
 * The server-list endpoint. The build's endpoint addresses (VITE_SERVERLIST_URL and
 * VITE_SERVERLIST_FALLBACK_URL, https by default) are not rewritten for the test: every browser
 * context routes requests for ".../get_server.php" and ".../save_server.php" to the test
 * servers, so any build works. The fallback address is the one whose path is
 * "/www/get_server.php"; it goes to a second test server. `endpointDown` makes the main or
 * both endpoints unreachable.
 *
 * The scanner: Chromium runs with its fake camera, so the overlay opens as on a phone; no
 * picture carries a code, so the test hands one over with the page event `velmo-qr-scan`
 * (detail = the scanned text), which the browser scanner accepts while its overlay is open.
 */

const BUILTIN_NAME = '演示服务器_1号';
const HINT = '新用户请先添加服务器, 老用户可使用提取帐号获取列表';

const fixture = useFixture({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
let main: TestServer;
let fallback: TestServer;
let endpointDown: 'none' | 'main' | 'both' = 'none';

/** An endpoint made unreachable, as the phone's console reports it. */
const UNREACHABLE_ENDPOINT = /^console error: Failed to load resource: net::ERR_CONNECTION_REFUSED \[https?:\/\/[^\]]*\/(get|save)_server\.php/;

async function phone(): Promise<Phone> {
  const opened = await fixture.phone();
  const { context } = opened;
  await context.grantPermissions(['camera'], { origin: main.url });
  await context.route(
    (url) => /\/(get|save)_server\.php$/.test(url.pathname),
    async (route) => {
      const url = new URL(route.request().url());
      const toFallback = url.pathname === '/www/get_server.php';
      if (endpointDown === 'both' || (endpointDown === 'main' && !toFallback)) return route.abort('connectionrefused');
      const target = new URL(url.pathname, toFallback ? fallback.url : main.url);
      await route.fulfill({ response: await route.fetch({ url: target.href }) });
    },
  );
  return opened;
}

/**
 * Opens the app cold and lets the root send it to the login screen; on a new phone the user
 * agrees to the terms there (which stores the built-in list). Then the server list opens.
 */
async function openServerList(page: Page, load: () => Promise<unknown> = () => page.goto(main.url), freshPhone = true): Promise<void> {
  await load();
  await waitForApp(page);
  await page.waitForFunction(() => location.hash.startsWith('#/login/login'));
  if (freshPhone) {
    const consent = page.locator('.van-dialog', { hasText: '服务协议和隐私政策' });
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await consent.waitFor({ state: 'hidden' });
  }
  await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/login/server'));
  await page.locator('.server-list').waitFor();
}

const rowNames = (page: Page) =>
  page.$$eval('.server-row .server-title', (cells) => cells.map((cell) => (cell.textContent ?? '').split('\n')[0]));
const ownRows = async (page: Page) => (await rowNames(page)).filter((name) => name !== BUILTIN_NAME);
const storedList = (page: Page) =>
  page.evaluate(() => JSON.parse((window as any).velmoApp().helpers.getStore('tolvex_serverlist') ?? '[]') as Array<Record<string, unknown>>);

async function openAddServer(page: Page): Promise<void> {
  await page.locator('.server-list > .head-top').getByText('添加').click();
  await page.locator('.add-server').waitFor();
}

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(fields)) await page.locator(`.add-server .${field} input`).fill(value);
}

async function saveServer(page: Page): Promise<void> {
  await page.locator('.save-server').click();
  await toast(page, '添加成功');
  await page.locator('.add-server').waitFor({ state: 'detached' });
}

const fieldValues = (page: Page) =>
  Promise.all(['server-name', 'server-ip', 'server-port'].map((field) => page.locator(`.add-server .${field} input`).inputValue()));

describe('server list', () => {
  beforeAll(async () => {
    [main, fallback] = await Promise.all([fixture.startServer(), fixture.startServer()]);
  });

  it('adds servers by share code, by a scanned code and by hand, and keeps them only in protected storage', async () => {
    endpointDown = 'none';
    const { page, consoleLines } = await phone();
    await openServerList(page);
    await toast(page, HINT);
    await page.getByText('尚未添加服务器').waitFor();

    // By share code, with an extraction account: the list is saved to the endpoint too.
    await openAddServer(page);
    await page.locator('.share-code input').fill('公司服务器:chat.example.com:880');
    await page.locator('.read-code').click();
    expect(await fieldValues(page)).toEqual(['公司服务器', 'chat.example.com', '880']);
    await fill(page, { 'account-name': 'alice01', 'account-password': 'pass123' });
    await saveServer(page);
    await expect.poll(() => serverListAccounts(main).get('alice01')?.password).toBe('pass123');

    // By a scanned code; the account is prefilled from the one just stored.
    await openAddServer(page);
    expect(await page.locator('.account-name input').inputValue()).toBe('alice01');
    await page.locator('.scan-code').click();
    await page.locator('.qr-scanner').waitFor();
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('velmo-qr-scan', { detail: 'varok|addserver|扫码服务器|scan.example.com|9000|1700000000000' })),
    );
    await page.locator('.qr-scanner').waitFor({ state: 'detached' });
    await expect.poll(() => fieldValues(page)).toEqual(['扫码服务器', 'scan.example.com', '9000']);
    await saveServer(page);

    // By hand, without an account.
    await openAddServer(page);
    await fill(page, { 'server-name': 'home_1', 'server-ip': '192.168.10.20', 'server-port': '9443', 'account-name': '', 'account-password': '' });
    await saveServer(page);

    // The same address and port again is refused with the name already listed.
    await openAddServer(page);
    await fill(page, { 'server-name': '别名', 'server-ip': '192.168.10.20', 'server-port': '9443' });
    await page.locator('.save-server').click();
    await toast(page, '已重复:home_1');
    await page.locator('.add-server .head-top .head-back').click();
    await page.locator('.add-server').waitFor({ state: 'detached' });

    expect(await ownRows(page)).toEqual(['公司服务器', '扫码服务器', 'home_1']);
    const saved = JSON.parse(serverListAccounts(main).get('alice01')!.list) as Array<{ name: string; pass: string }>;
    expect(saved.filter((e) => e.name !== BUILTIN_NAME).map((e) => [e.name, e.pass])).toEqual([
      ['公司服务器', 'pass123'],
      ['扫码服务器', 'pass123'],
    ]);

    // After a reload with the endpoint unreachable the list is still there, read from protected storage.
    endpointDown = 'both';
    fixture.expectErrors(UNREACHABLE_ENDPOINT);
    await openServerList(page, () => page.reload(), false);
    await toast(page, '获取失败,请先更新列表');
    expect((await storedList(page)).map((e) => e.name).filter((name) => name !== BUILTIN_NAME)).toEqual(['公司服务器', '扫码服务器', 'home_1']);
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('pass123');
    expect(plain).not.toContain('tolvex_serverlist');
    expect(plain).not.toContain('tolvex_password');
    expect(consoleLines.filter((line) => line.includes('pass123') || line.startsWith('pageerror'))).toEqual([]);
  });

  it('shows a scanned foreign text as plain text on the result page', async () => {
    endpointDown = 'none';
    const { page } = await phone();
    await openServerList(page);
    await openAddServer(page);
    await page.locator('.scan-code').click();
    await page.locator('.qr-scanner').waitFor();
    const text = '<img src=x onerror="window.__scanned=1">扫到的文字';
    await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('velmo-qr-scan', { detail })), text);
    await page.locator('.view-qr').waitFor();
    expect(await page.locator('.view-qr .qr-text').textContent()).toBe(text);
    expect(await page.locator('.view-qr .qr-text img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__scanned)).toBeUndefined();

    // Cancelling a scan leaves the form as it was.
    await page.goBack();
    await page.locator('.add-server').waitFor();
    await page.locator('.scan-code').click();
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('.qr-scanner').waitFor({ state: 'detached' });
    expect(await fieldValues(page)).toEqual(['', '', '']);
  });

  it('fetches on another phone the list saved from the first, with only that account’s passwords', async () => {
    endpointDown = 'none';
    const { context: first, page } = await phone();
    await openServerList(page);
    await openAddServer(page);
    await fill(page, { 'server-name': '甲服务器', 'server-ip': 'a.example.com', 'server-port': '880', 'account-name': 'carol01', 'account-password': 'secret1' });
    await saveServer(page);
    await openAddServer(page);
    await fill(page, { 'server-name': '乙服务器', 'server-ip': 'b.example.com', 'server-port': '881', 'account-name': 'dave01', 'account-password': 'secret2' });
    await saveServer(page);
    await expect.poll(() => serverListAccounts(main).has('dave01')).toBe(true);
    const saved = JSON.parse(serverListAccounts(main).get('dave01')!.list) as Array<{ name: string; pass: string }>;
    expect(saved.filter((e) => e.name !== BUILTIN_NAME).map((e) => [e.name, e.pass])).toEqual([
      ['甲服务器', ''],
      ['乙服务器', 'secret2'],
    ]);
    expect(saved.every((e) => e.pass === '' || e.pass === 'secret2')).toBe(true);
    await first.close();

    const { page: other } = await phone();
    await openServerList(other);
    await toast(other, HINT);
    await other.locator('.server-list > .head-top').getByText('获取').click();
    await other.locator('.sync-server .account-name input').fill('dave01');
    await other.locator('.sync-server .account-password input').fill('secret2');
    await other.locator('.fetch-list').click();
    await other.locator('.sync-server').waitFor({ state: 'detached' });
    expect(await ownRows(other)).toEqual(['甲服务器', '乙服务器']);
    expect(await other.evaluate(() => (window as any).velmoApp().helpers.getStore('tolvex_username'))).toBe('dave01');

    // Choosing a row stores its name and returns to the login screen.
    await other.locator('.server-row', { hasText: '乙服务器' }).locator('.server-port').click();
    await other.waitForFunction(() => location.hash.startsWith('#/login/login'));
    expect(await other.evaluate(() => (window as any).velmoApp().helpers.getStore('tolvex_server'))).toBe('乙服务器');
  });

  it('opens with the fallback list when the main endpoint is down, and a delete saves the list', async () => {
    serverListAccounts(fallback).set('erin01', {
      password: 'secret3',
      list: JSON.stringify([
        { name: '暂无', ip: '', port: '', pass: '', level: '', ssl: '' },
        { name: '备用服务器', ip: 'c.example.com', port: '882', pass: 'secret3', level: '1', ssl: '1' },
        { name: '丁服务器', ip: 'd.example.com', port: '883', pass: 'secret3', level: '1', ssl: '1' },
      ]),
    });
    serverListAccounts(main).set('erin01', { password: 'secret3', list: '[]' });
    endpointDown = 'main';
    fixture.expectErrors(UNREACHABLE_ENDPOINT);
    const { page } = await phone();
    await page.goto(main.url);
    await waitForApp(page);
    await page.evaluate(() => {
      const { setStore } = (window as any).velmoApp().helpers;
      setStore('tolvex_username', 'erin01');
      setStore('tolvex_password', 'secret3');
    });
    await openServerList(page);
    await page.locator('.server-row').first().waitFor();
    // A leading placeholder entry gets no row but still means "no server yet".
    expect(await rowNames(page)).toEqual(['备用服务器', '丁服务器']);
    await page.getByText('尚未添加服务器').waitFor();

    // The QR pop-up shows the share code.
    await page.locator('.server-row', { hasText: '丁服务器' }).locator('.server-qr').click();
    expect(await page.locator('.server-code').inputValue()).toBe('丁服务器:d.example.com:883');
    await page.locator('.server-qrcode').waitFor();
    expect(await page.locator('.server-qrcode').evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(280);
    await page.locator('.van-overlay:visible').click({ position: { x: 5, y: 5 } });
    await page.locator('.server-popup').waitFor({ state: 'hidden' });

    endpointDown = 'none';
    await page.locator('.server-row', { hasText: '备用服务器' }).locator('.server-delete').click();
    await page.getByText('您正在删除服务器信息, 是否继续?').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => rowNames(page)).toEqual(['丁服务器']);
    await expect.poll(() => JSON.parse(serverListAccounts(main).get('erin01')!.list).map((e: { name: string }) => e.name)).toEqual(['暂无', '丁服务器']);
  });
});
