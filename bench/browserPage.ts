// The shared frame of the browser benchmarks: a harness module built with the app's own Vite
// settings into a temporary folder, served by the test chat server under the app's own
// Content-Security-Policy and opened on a phone page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startTestServer, type TestServer } from '../test-server';
import type { TestServerOptions } from '../test-server/server';
import { launchBrowser, newPhone } from '../e2e/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BenchHarness {
  /** Names the virtual entry, the plugin and the temporary folder, e.g. "chat-bench". */
  name: string;
  /** The page's module source; it may import from "@/". */
  source: string;
  /** The window property the module sets when it is ready. */
  readyGlobal: string;
  /** Options of the test server that serves the page (its file area, settings). */
  server?: TestServerOptions;
}

/** The policy tag of the app's index.html, so that a harness page runs under the same rules. */
function policyTag(): string {
  const tag = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(readFileSync(join(ROOT, 'index.html'), 'utf8'))?.[0];
  if (!tag) throw new Error('index.html carries no Content-Security-Policy tag');
  return tag;
}

function harnessPlugin(entry: string, source: string): Plugin {
  return {
    name: `${entry.slice('virtual:'.length)}-harness`,
    resolveId: (id) => (id === entry ? `\0${entry}` : undefined),
    load: (id) => (id === `\0${entry}` ? source : undefined),
  };
}

/** Builds the harness module with the app's Vite settings into `outDir`, with an index.html that loads it. */
export async function buildHarness(harness: BenchHarness, outDir: string): Promise<void> {
  const entry = `virtual:${harness.name}`;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [harnessPlugin(entry, harness.source)],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: 'manifest.json',
      // The app's chunk groups are made for its own entry; a harness entry beside them would load
      // its chunks in an order that runs a module before one it needs.
      rolldownOptions: { input: { bench: entry }, output: { codeSplitting: true } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>;
  const chunk = manifest[`\0${entry}`] ?? Object.values(manifest).find((item) => item.file.includes('bench'));
  if (!chunk) throw new Error('harness chunk missing from the build');
  const styles = (chunk.css ?? []).map((file) => `<link rel="stylesheet" href="${file}">`).join('');
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${policyTag()}${styles}</head><body><script type="module" src="${chunk.file}"></script></body></html>`,
  );
}

/** Builds and opens the harness page, runs the measurements on it, then removes everything. */
export async function onHarnessPage<T>(harness: BenchHarness, measure: (page: Page, server: TestServer) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), `${harness.name}-`));
  let server: TestServer | undefined;
  const browser = await launchBrowser();
  try {
    await buildHarness(harness, outDir);
    server = await startTestServer({ ...harness.server, appDir: outDir });
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}index.html`);
    await page.waitForFunction((name) => Boolean((window as any)[name]), harness.readyGlobal);
    const result = await measure(page, server);
    await context.close();
    return result;
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
