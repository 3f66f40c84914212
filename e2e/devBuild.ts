import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** A development build of the app in a folder of its own: the only kind with the media test page /c. */
export async function buildForDevelopment(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmo-dev-app-'));
  const root = fileURLToPath(new URL('..', import.meta.url));
  await build({ root, mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}
