// The shared frame of the browser benchmarks: a harness module built with the app's own Vite
// settings into a temporary folder, served by the test server and opened on a phone page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { TestServer } from '../test-server/server';
import { launchBrowser, newPhone } from '../e2e/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BenchHarness {
  /** Names the virtual entry, the plugin and the temporary folder, e.g. "chat-bench". */
  name: string;
  /** The page's module source; it may import from "@/". */
  source: string;
  /** The window property the module sets when it is ready. */
  readyGlobal: string;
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
      rollupOptions: { input: { bench: entry } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>;
  const chunk = manifest[`\0${entry}`] ?? Object.values(manifest).find((item) => item.file.includes('bench'));
  if (!chunk) throw new Error('harness chunk missing from the build');
  const styles = (chunk.css ?? []).map((file) => `<link rel="stylesheet" href="${file}">`).join('');
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${styles}</head><body><script type="module" src="${chunk.file}"></script></body></html>`,
  );
}

/** Builds and opens the harness page, runs the measurements on it, then removes everything. */
export async function onHarnessPage<T>(harness: BenchHarness, measure: (page: Page) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), `${harness.name}-`));
  const server = new TestServer({ appDir: outDir });
  const browser = await launchBrowser();
  try {
    await buildHarness(harness, outDir);
    await server.start();
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}index.html`);
    await page.waitForFunction((name) => Boolean((window as any)[name]), harness.readyGlobal);
    const result = await measure(page);
    await context.close();
    return result;
  } finally {
    await browser.close();
    await server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
