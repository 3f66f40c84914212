// The first screen: the gzipped JS and CSS that the production build loads until its login input
// can be typed in, per chunk, and the cold start to that moment against a bare Vue and Vant page
// (one field and one button, the kit registered per use) built and served the same way; and the
// cold start until each has mounted, for comparison.
// Run: npx tsx bench/startup.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { TestServer } from '../test-server/server';
import { launchBrowser, newPhone } from '../e2e/browser';
import { buildHarness } from './browserPage';
import { median } from './stats';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = 9;
const WEIGHT_GOAL_KB = 200;
const START_GOAL = 1.3;

const BARE_PAGE = {
  name: 'bare-vant',
  readyGlobal: 'bareReady',
  source: `
import { createApp, h } from 'vue';
import { Button, Field } from 'vant';
import 'vant/es/field/style/index';
import 'vant/es/button/style/index';

createApp({
  render: () => h('div', { class: 'bare-page' }, [h(Field, { placeholder: '请输入ID或用户名' }), h(Button, { type: 'primary', block: true }, () => '登 录')]),
})
  .use(Field)
  .use(Button)
  .mount(document.body.appendChild(document.createElement('div')));
window.bareReady = true;
`,
};

/** What a cold start waits for: an input that takes typing, and the app itself running. */
const MOMENTS = { input: 'velmoInputReady', started: 'velmoStarted' } as const;

/**
 * Records, in the page, when the element first exists and the next task after its frame has run.
 * A script text, so the page runs it exactly as written.
 */
function watchFor(selector: string, global: string): string {
  return `new MutationObserver((_, observer) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element || element.disabled) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.${global} = performance.now())));
  }).observe(document, { subtree: true, childList: true });`;
}

/** Records when a container of the body first holds a mounted app (adopting markup changes no element) and its frame has run. */
function watchStarted(global: string): string {
  return `(function check() {
    if (![...(document.body?.children ?? [])].some((element) => element.__vue_app__)) return void setTimeout(check, 1);
    requestAnimationFrame(() => setTimeout(() => (window.${global} = performance.now())));
  })();`;
}

interface ColdStart {
  /** Until the input takes typing. */
  ms: number;
  /** Until the app has mounted (for the app: taken over the form the page carries) and drawn a frame. */
  startedMs: number;
  /** Paths of the JS and CSS files fetched until the input was ready. */
  files: string[];
}

async function coldStart(browser: Browser, url: string, selector: string): Promise<ColdStart> {
  const context = await newPhone(browser);
  // A returning user: consent given, so no dialog covers the form.
  await context.addInitScript(() => localStorage.setItem('velmo_policy', '1'));
  const page = await context.newPage();
  const files: string[] = [];
  let ready = false;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!ready && /\.(js|css)$/.test(path)) files.push(path);
  });
  await page.addInitScript(watchFor(selector, MOMENTS.input));
  await page.addInitScript(watchStarted(MOMENTS.started));
  await page.goto(url);
  const ms = await (await page.waitForFunction((name) => (window as any)[name], MOMENTS.input)).jsonValue();
  ready = true;
  const startedMs = await (await page.waitForFunction((name) => (window as any)[name], MOMENTS.started)).jsonValue();
  await context.close();
  return { ms: Number(ms), startedMs: Number(startedMs), files };
}

function gzippedKb(dir: string, path: string): number {
  return gzipSync(readFileSync(join(dir, path.replace(/^\//, '')))).length / 1024;
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'velmo-startup-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'velmo-startup-bare-'));
  const appServer = new TestServer({ appDir });
  const bareServer = new TestServer({ appDir: bareDir });
  const browser = await launchBrowser();
  try {
    await appServer.start();
    await bareServer.start();
    // The production build, its built-in server entry on this test server so the form connects.
    process.env.VITE_DEFAULT_SERVER_HOST = 'http://127.0.0.1';
    process.env.VITE_DEFAULT_SERVER_PORT = String(appServer.port);
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    await buildHarness(BARE_PAGE, bareDir);

    const app: ColdStart[] = [];
    const bare: ColdStart[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await coldStart(browser, appServer.url, '.login-page input'));
      bare.push(await coldStart(browser, `${bareServer.url}index.html`, '.bare-page input'));
    }

    const chunks = [...new Set(app.flatMap((start) => start.files))].map((path) => ({ path, kb: gzippedKb(appDir, path) }));
    chunks.sort((a, b) => b.kb - a.kb);
    const bareKb = [...new Set(bare.flatMap((start) => start.files))].reduce((sum, path) => sum + gzippedKb(bareDir, path), 0);
    const total = chunks.reduce((sum, chunk) => sum + chunk.kb, 0);
    console.log('first screen, gzipped, per chunk:');
    for (const chunk of chunks) console.log(`  ${chunk.kb.toFixed(1).padStart(7)} kB  ${chunk.path.replace(/^\/assets\//, '')}`);
    console.log(`  ${total.toFixed(1).padStart(7)} kB  total (goal at most ${WEIGHT_GOAL_KB} kB; bare Vue and Vant page ${bareKb.toFixed(1)} kB)`);

    const appMs = median(app.map((start) => start.ms));
    const bareMs = median(bare.map((start) => start.ms));
    const ratio = appMs / bareMs;
    console.log(`cold start to a usable login input: ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`ratio ${ratio.toFixed(2)}x (goal at most ${START_GOAL}x) ${ratio <= START_GOAL ? 'ok' : 'OVER GOAL'}`);
    // The page carries the login form the build drew, so typing starts before the app runs; the
    // app's own start (buttons and links answering) is printed beside it.
    const appStarted = median(app.map((start) => start.startedMs));
    const bareStarted = median(bare.map((start) => start.startedMs));
    console.log(`app running: ${appStarted.toFixed(0)} ms, bare page ${bareStarted.toFixed(0)} ms, ratio ${(appStarted / bareStarted).toFixed(2)}x`);
    console.log(`weight ${total <= WEIGHT_GOAL_KB ? 'ok' : 'OVER GOAL'}`);
  } finally {
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
