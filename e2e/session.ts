import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';
import { toast, waitForApp } from './app';
import type { Fixture, Phone } from './fixture';

/*
 * The way in, as a user takes it: the consent dialog, the local test server added to the list
 * (through the screens, or for suites about other things straight into storage), sign-in by
 * hand. Secrets live in the protected storage (encrypted in IndexedDB): before a reload the
 * helpers wait until the value relied on has landed there, read back with the page's key.
 */

export const LOCAL_NAME = '本地测试服';

/** The decrypted value of a protected-storage key, or undefined while it is not written. */
export function protectedValue(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmo-protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = (store: string, id: string) =>
      new Promise<any>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(id);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      const sealed = await read('values', name);
      if (!sealed) return undefined;
      const key = await read('key', 'master');
      return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
    } finally {
      db.close();
    }
  }, key);
}

export const consentDialog = (page: Page) => page.locator('.van-dialog', { hasText: '服务协议和隐私政策' });
export const loginPage = (page: Page) => page.locator('.login-page');

export async function waitForLoginScreen(page: Page): Promise<void> {
  await waitForApp(page);
  await page.waitForFunction(() => location.hash.startsWith('#/login/login'));
  await loginPage(page).waitFor();
}

export async function waitConnected(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#server_tips')?.textContent === '连接服务器成功');
  await page.waitForFunction(() => (document.querySelector('#title')?.textContent ?? '') !== '');
}

export async function openFresh(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await waitForLoginScreen(page);
  await consentDialog(page).waitFor();
}

export async function acceptTerms(page: Page): Promise<void> {
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await consentDialog(page).waitFor({ state: 'hidden' });
}

/**
 * From the login screen as a new user does: 管理服务器, 添加, the local server typed in by hand
 * (plain http on the loopback address), saved, and its row tapped, back onto the login screen.
 */
export async function addLocalServerByHand(page: Page, server: TestServer): Promise<void> {
  await loginPage(page).getByText('管理服务器').click();
  const list = page.locator('.server-list');
  await list.waitFor();
  await list.locator(':scope > .head-top').getByRole('button', { name: '添加', exact: true }).click();
  const form = page.locator('.add-server');
  await form.waitFor();
  await fillIn(form, { 请输入服务器名: LOCAL_NAME, 请输入服务器IP地址: 'http://127.0.0.1', 请输入服务器端口号: String(server.port) });
  await form.locator('.save-server').click();
  await toast(page, '添加成功');
  await form.waitFor({ state: 'detached' });
  await list.locator('.server-row .server-title', { hasText: LOCAL_NAME }).click();
  await waitForLoginScreen(page);
}

/** Stores the local server as the only entry and reloads the app onto it. */
export async function chooseLocalServer(page: Page, server: TestServer): Promise<void> {
  const list = JSON.stringify([{ name: LOCAL_NAME, ip: 'http://127.0.0.1', port: String(server.port), pass: '', ssl: 1 }]);
  await page.evaluate((text) => (window as any).velmoApp().helpers.setStore('tolvex_serverlist', text), list);
  await expect.poll(() => protectedValue(page, 'tolvex_serverlist')).toBe(list);
  await page.reload();
  await waitForLoginScreen(page);
}

/** A fresh phone: consent given and connected to the local server. */
export async function onLocalServer(page: Page, server: TestServer): Promise<void> {
  await openFresh(page, server);
  await acceptTerms(page);
  await chooseLocalServer(page, server);
  await waitConnected(page);
}

export async function fillIn(scope: Locator, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(fields)) {
    const input = scope.getByPlaceholder(placeholder, { exact: true });
    await input.fill(value);
    await input.blur();
  }
}

export async function signInByHand(page: Page, username: string, password: string): Promise<void> {
  await fillIn(loginPage(page), { 请输入ID或用户名: username, '******': password });
  await loginPage(page).locator('.consent-tick').click();
  await loginPage(page).locator('.van-button', { hasText: '登 录' }).click();
}

export const landedOnDialogue = (page: Page) => page.waitForFunction(() => location.hash === '#/dialogue?userinfo=1');

/** A fresh phone signed in to the local test server with a demo account, on the conversation list. */
export async function signIn(page: Page, server: TestServer, username: string): Promise<void> {
  await onLocalServer(page, server);
  await signInByHand(page, username, DEMO_PASSWORD);
  await landedOnDialogue(page);
  await page.waitForFunction(() => (window as any).velmoApp().store.login_status === 1);
}

/** Reads a value of the central store. */
export function storeValue<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(JSON.stringify((window as any).velmoApp().store[k] ?? null)), key);
}

/** A new phone of the suite's fixture, signed in with a demo account. */
export async function signedInPhone(fixture: Fixture, server: TestServer, username: string): Promise<Phone> {
  const phone = await fixture.phone();
  await signIn(phone.page, server, username);
  return phone;
}
