import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';

// A page that runs the intake, the bubbles and the command runner from their sources (served by
// Vite) under the app's own Content-Security-Policy, taken from index.html at every run: the
// intake benchmark measures them there without the screens around them.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_PATH = 'intake-page.html';

/** index.html with the app's entry replaced by the intake page module; everything else, the policy first, kept. */
function intakePageHtml(): string {
  const index = readFileSync(`${ROOT}index.html`, 'utf8');
  const page = index.replace(/<script type="module" src="\/src\/app\/main\.ts"><\/script>/, '<script type="module" src="/e2e/intakePage.ts"></script>');
  if (page === index) throw new Error('index.html no longer loads /src/app/main.ts: update intakePageHtml');
  return page;
}

/** Vite serving the sources, and the intake page beside them (so that the page has a loopback origin). */
export async function startPageServer(): Promise<{ vite: ViteDevServer; pageUrl: string }> {
  const intakePage: Plugin = {
    name: 'intake-page',
    configureServer(server) {
      server.middlewares.use(`/${PAGE_PATH}`, (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(intakePageHtml());
      });
    },
  };
  const vite = await createServer({
    root: ROOT,
    // Its own dependency cache, so that other suites starting Vite at the same time do not race on one.
    cacheDir: join(tmpdir(), 'velmo-vite-intake-page'),
    logLevel: 'error',
    plugins: [intakePage],
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  return { vite, pageUrl: `${vite.resolvedUrls!.local[0]}${PAGE_PATH}` };
}

export async function openIntakePage(context: BrowserContext, pageUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => Boolean((window as any).intakePage));
  return page;
}

/** Connects the page to the test server as the login screen does and signs a demo user in. */
export async function signIn(page: Page, server: TestServer, username: string): Promise<void> {
  await page.evaluate(
    ({ port, level }) => {
      const { store, connectLikeTheRoot } = (window as any).intakePage;
      store.serverPort = String(port);
      store.serverEncrypt = level;
      store.uploadUrl = store.serverUrl = `http://127.0.0.1:${port}/www/`;
      connectLikeTheRoot(`http://127.0.0.1:${port}`);
    },
    { port: server.port, level: server.settings.level },
  );
  await page.waitForFunction(() => (window as any).intakePage.store.app_regmsg === true);
  await page.evaluate(
    ({ username, password }) => {
      const { connection, session } = (window as any).intakePage;
      session.awaitLoginReply();
      connection.send('login', { username, password, deviceid: '', devicetype: 'android', deviceinfo: '登录' });
    },
    { username, password: DEMO_PASSWORD },
  );
  await page.waitForFunction(() => (window as any).intakePage.store.login_status === 1);
}

/** Gives the page the containers of an open chat and opens the conversation. */
export async function openChat(page: Page, key: string): Promise<void> {
  await page.evaluate((conversation) => {
    document.getElementById('coversationlist')?.remove();
    const container = document.createElement('div');
    container.id = 'coversationlist';
    container.style.cssText = 'height:600px;overflow:auto';
    const list = document.createElement('ul');
    list.id = 'chatlist';
    list.style.cssText = 'display:flex;flex-direction:column-reverse;margin:0;padding:0;list-style:none';
    container.append(list);
    document.body.append(container);
    (window as any).intakePage.store.state_friendid = conversation;
  }, key);
}
