import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** A development build of the app into an empty folder: the only kind with the media test page /c. */
export async function buildForDevelopment(outDir: string): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  await build({ root, mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}
