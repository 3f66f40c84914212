// The frame of the benchmarks that measure the app's own wiring: the app built for production
// into a temporary folder, served by the test server, opened on a phone page and signed in
// through the login screen, with the root's real handlers on the real socket. The page times
// how long it spends handling each socket event, and the browser counts its main-thread work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';
import { frameOut } from '../test-server/wire';
import { launchBrowser, newPhone } from '../e2e/browser';
import {
  acceptTerms,
  landedOnDialogue,
  LOCAL_NAME,
  openFresh,
  protectedValue,
  signInByHand,
  waitConnected,
  waitForLoginScreen,
} from '../e2e/session';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface SignedInApp {
  page: Page;
  context: BrowserContext;
  server: TestServer;
  cdp: CDPSession;
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * Before any script of the page: every socket frame's handling is timed per event name, from
 * the frame's arrival to the return of the last handler (the decode, the root's guard and the
 * handler itself; what they leave for later, such as drawing, is not in it). `benchSocket.reset`
 * starts the count of an event and names the count after which the next drawn frame is timed.
 */
function timeSocketFrames(): void {
  interface Timing {
    time: number;
    count: number;
    first: number;
    last: number;
    /** When the awaited count was reached and a frame was drawn after it. */
    drawn: number;
    awaited: number;
  }
  const timings: Record<string, Timing> = {};
  const timing = (name: string) => (timings[name] ??= { time: 0, count: 0, first: 0, last: 0, drawn: 0, awaited: 0 });
  (window as any).benchSocket = {
    timings,
    reset(name: string, awaited: number) {
      timings[name] = { time: 0, count: 0, first: 0, last: 0, drawn: 0, awaited };
    },
  };
  const Native = window.WebSocket;
  class TimedSocket extends Native {
    set onmessage(handler: ((this: WebSocket, event: MessageEvent) => void) | null) {
      super.onmessage = handler
        ? (event: MessageEvent) => {
            const start = performance.now();
            handler.call(this, event);
            const name = typeof event.data === 'string' ? /^42\["([^"]+)"/.exec(event.data)?.[1] : undefined;
            if (!name) return;
            // The socket hands a decoded event to its handlers in a microtask queued just now;
            // this one comes after it, and before the drawing those handlers ask for.
            queueMicrotask(() => {
              const end = performance.now();
              const t = timing(name);
              if (t.count === 0) t.first = start;
              t.count += 1;
              t.time += end - start;
              t.last = end;
              if (t.count === t.awaited) requestAnimationFrame(() => setTimeout(() => (t.drawn = performance.now())));
            });
          }
        : null;
    }
    get onmessage() {
      return super.onmessage;
    }
  }
  window.WebSocket = TimedSocket;
}

/** The local test server as the only server in the list, as the server screens would leave it. */
async function chooseLocalServer(page: Page, server: TestServer): Promise<void> {
  const list = JSON.stringify([{ name: LOCAL_NAME, ip: 'http://127.0.0.1', port: String(server.port), pass: '', ssl: 1 }]);
  await page.evaluate((text) => (window as any).velmoApp().helpers.setStore('tolvex_serverlist', text), list);
  for (let tries = 0; (await protectedValue(page, 'tolvex_serverlist')) !== list; tries += 1) {
    if (tries > 100) throw new Error('the server list never reached the protected storage');
    await page.waitForTimeout(50);
  }
  await page.reload();
  await waitForLoginScreen(page);
}

export async function onSignedInApp<T>(
  options: { user: string; wwwDir?: string },
  measure: (app: SignedInApp) => Promise<T>,
): Promise<T> {
  const appDir = mkdtempSync(join(tmpdir(), 'velmo-bench-app-'));
  const browser = await launchBrowser();
  let server: TestServer | undefined;
  try {
    await buildApp(appDir);
    server = await startTestServer({ appDir, wwwDir: options.wwwDir });
    const context = await newPhone(browser);
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (fn) => fn');
    await context.addInitScript(timeSocketFrames);
    const page = await context.newPage();
    await openFresh(page, server);
    await acceptTerms(page);
    await chooseLocalServer(page, server);
    await waitConnected(page);
    await signInByHand(page, options.user, DEMO_PASSWORD);
    await landedOnDialogue(page);
    await page.waitForFunction(() => (window as any).velmoApp().store.login_status === 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const result = await measure({ page, context, server, cdp });
    await context.close();
    return result;
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

/** Milliseconds the page's main thread has spent running tasks (scripts, styles, layout, timers). */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export interface Timing {
  /** Handling the frames themselves, summed. */
  handler: number;
  /** Everything the main thread did meanwhile, the drawing and the stored copies included. */
  mainThread: number;
  /** From the first frame's arrival until the last one is drawn and the copies are stored. */
  wall: number;
}

/**
 * Pushes pre-framed events from the server to the user's socket as fast as it can send them,
 * and times them in the page until the last is drawn and every waiting copy is stored (as the
 * page would store it when hidden).
 */
export async function timedPushes(app: SignedInApp, userId: string, event: string, records: readonly unknown[]): Promise<Timing> {
  const { page, server, cdp } = app;
  const framed = records.map((record) => frameOut(event === 'benchchat' ? 'chat' : event, record, server.seeds, server.settings.quoted));
  await page.evaluate(({ name, count }) => (window as any).benchSocket.reset(name, count), { name: event, count: records.length });
  const before = await mainThreadMs(cdp);
  const [socket] = server.socketsOf(userId);
  for (const payload of framed) socket.emit(event, payload);
  await page.waitForFunction((name) => (window as any).benchSocket.timings[name].drawn > 0, event, { polling: 100, timeout: 600_000 });
  const { handler, wall } = await page.evaluate(async (name) => {
    const t = (window as any).benchSocket.timings[name];
    const flushing = performance.now();
    window.dispatchEvent(new Event('pagehide'));
    await new Promise((resolve) => setTimeout(resolve));
    return { handler: t.time, wall: t.drawn - t.first + (performance.now() - flushing) };
  }, event);
  return { handler, wall, mainThread: (await mainThreadMs(cdp)) - before };
}

export function perRecord(timing: Timing, count: number): Timing {
  return { handler: timing.handler / count, mainThread: timing.mainThread / count, wall: timing.wall / count };
}

/** Prints a case against its baseline, each of the three timings with its ratio and verdict. */
export function reportRatio(label: string, measured: Timing, baseline: Timing, goal: number | undefined, unit = 'ms'): void {
  const verdict = (ratio: number) => (goal === undefined ? '' : ratio <= goal ? ' within' : ' OVER');
  const parts = (['handler', 'mainThread', 'wall'] as const).map((part) => {
    const ratio = measured[part] / baseline[part];
    return `${part} ${measured[part].toFixed(3)} / ${baseline[part].toFixed(3)} ${unit} = ${ratio.toFixed(2)}x${verdict(ratio)}`;
  });
  console.log(`${label}${goal === undefined ? '' : ` (goal ${goal}x)`}:\n    ${parts.join('\n    ')}`);
}
