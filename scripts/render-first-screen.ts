// Prints the login screen's markup as the production app draws it on a cold start. Run by the
// build in a process of its own: the screen's modules expect a browser, which a page model
// stands in for here, and that must not leak into the build's own process.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { builtinEnvironments } from 'vitest/runtime';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The page model of the unit tests.
await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://localhost/' } });
// The router restores the scroll position on its first navigation; the model has no scrolling.
window.scrollTo = () => undefined;

// The build's mode (the build passes it on), so that the scoped style marks and the template
// comments are those of the built app: the browser adopts this markup only where it matches.
process.env.NODE_ENV ??= 'production';
const vite = await createServer({
  root: ROOT,
  mode: process.env.VELMO_BUILD_MODE ?? 'production',
  configFile: `${ROOT}vite.config.ts`,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { noExternal: ['vant', /^@vant\//] },
});
try {
  const { renderFirstScreen } = (await vite.ssrLoadModule('/src/app/firstScreenMarkup.ts')) as typeof import('../src/app/firstScreenMarkup');
  process.stdout.write(await renderFirstScreen());
} finally {
  await vite.close();
}
// The page model keeps timers of its own alive.
process.exit(0);
