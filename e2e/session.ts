import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';
import { waitForApp } from './app';

/** Opens the app and connects it to the test server with the server's seeds, as the login screen does. */
export async function connect(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await waitForApp(page);
  await page.evaluate(
    ({ port, level }) => {
      const { helpers, store } = (window as any).velmoApp();
      store.serverPort = String(port);
      store.serverEncrypt = level;
      store.uploadUrl = store.serverUrl = `http://127.0.0.1:${port}/www/`;
      helpers.openwss(`http://127.0.0.1:${port}`);
    },
    { port: server.port, level: server.settings.level },
  );
  await page.waitForFunction(() => (window as any).velmoApp().store.app_regmsg === true);
}

/** Signs a demo account in over the connected socket and waits for the login to complete. */
export async function signIn(page: Page, server: TestServer, username: string): Promise<void> {
  await connect(page, server);
  await page.evaluate(
    ({ username, password }) => {
      const { helpers, store } = (window as any).velmoApp();
      store.login_status = 0;
      helpers.$socket.emit('login', helpers.encodeC(JSON.stringify({ username, password, deviceid: '', devicetype: 'android', deviceinfo: '登录' })));
    },
    { username, password: DEMO_PASSWORD },
  );
  await page.waitForFunction(() => (window as any).velmoApp().store.login_status === 1);
}

/** Reads a value of the central store. */
export function storeValue<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(JSON.stringify((window as any).velmoApp().store[k] ?? null)), key);
}
