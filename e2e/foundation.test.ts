import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '../test-server';
import { launchBrowser, openPhone } from './browser';
import { waitForApp } from './app';

describe('the built app', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ settings: { level: '3' } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('mounts on #tolvex and frames get_serverinfo both ways through the real socket', async () => {
    const { context, page, consoleLines } = await openPhone(browser);
    await page.goto(server.url);
    await waitForApp(page);
    expect(await page.locator('#tolvex').count()).toBe(1);

    const reply = await page.evaluate(
      (port: number) =>
        new Promise((resolve) => {
          const { helpers, store } = (window as any).velmoApp();
          store.serverPort = String(port);
          helpers.openwss(`http://127.0.0.1:${port}`);
          const socket = helpers.$socket;
          socket.on('connect', () => {
            socket.on('get_serverinfo', (payload: unknown) => resolve(helpers.decodeJson(payload, store.serverPort)));
            socket.emit('get_serverinfo', helpers.encodeC(JSON.stringify({ deviceid: 'probe' }), store.serverPort));
          });
        }),
      server.port,
    );

    expect(server.requests('get_serverinfo')[0].data).toEqual({ deviceid: 'probe' });
    expect(reply).toMatchObject({ code: '1', status: '1', level: '3', name: server.settings.name });
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
