import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every test run reads dates in the chat server's zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * The UI kit's icon font comes from the app's own files: the kit's stylesheets carry the font
 * inline and also name a third-party host as a further source, which the browser would ask.
 */
function iconFontFromOwnFiles(): Plugin {
  const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g;
  return {
    name: 'icon-font-from-own-files',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id)) return undefined;
      const own = code.replace(REMOTE_SOURCE, '');
      if (/url\(\s*["']?(?:https?:)?\/\//i.test(own)) this.error(`${id} still loads from another host`);
      return own === code ? undefined : { code: own, map: null };
    },
  };
}

/**
 * The built index.html carries the login screen as the app draws it on a cold start, so the form
 * shows and takes typing before the scripts have run; the app then adopts that markup.
 */
function firstScreenInPage(): Plugin {
  const EMPTY_CONTAINER = '<div id="tolvex"></div>';
  // Drawn in the build's own mode: the scoped style marks and template comments differ by mode.
  let mode = { VELMO_BUILD_MODE: 'production', NODE_ENV: 'production' };
  return {
    name: 'first-screen-in-page',
    apply: 'build',
    configResolved(config) {
      mode = { VELMO_BUILD_MODE: config.mode, NODE_ENV: config.isProduction ? 'production' : 'development' };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(EMPTY_CONTAINER)) return html;
        const script = fileURLToPath(new URL('./scripts/render-first-screen.ts', import.meta.url));
        const markup = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', env: { ...process.env, ...mode }, maxBuffer: 16 * 1024 * 1024 });
        if (!markup.includes('login-page')) throw new Error('the first screen was not drawn');
        return html.replace(EMPTY_CONTAINER, () => `<div id="tolvex">${markup}</div>`);
      },
    },
  };
}

/**
 * The scripts an entry runs at once are compiled whole while they download (a hint the browser
 * reads on their first line), instead of function by function on the main thread as they run.
 */
function compileStartScriptsEarly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-start-scripts-early',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      // An entry and every chunk it imports statically, however deep.
      const start = new Set<string>();
      const take = (name: string) => {
        if (start.has(name)) return;
        start.add(name);
        byName.get(name)?.imports.forEach(take);
      };
      chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => take(chunk.fileName));
      for (const chunk of chunks) {
        if (!start.has(chunk.fileName)) continue;
        chunk.code = HINT + chunk.code;
        // The source map (written already) has its lines move down by the hint's one.
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === 'asset') {
          const written = JSON.parse(String(map.source)) as { mappings: string };
          map.source = JSON.stringify({ ...written, mappings: `;${written.mappings}` });
        }
      }
    },
  };
}

function kitStyleEntries(): string[] {
  const kit = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  return readdirSync(kit)
    .filter((name) => existsSync(join(kit, name, 'style', 'index.mjs')))
    .map((name) => `vant/es/${name}/style/index`);
}

export default defineConfig({
  base: './',
  // A kit component used in a template (<van-button>) is imported there with its own styles, so a
  // screen loads only the kit parts it draws; nothing else is registered globally.
  plugins: [
    iconFontFromOwnFiles(),
    vue(),
    components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    firstScreenInPage(),
    compileStartScriptsEarly(),
  ],
  // The dev server bundles the kit and every style entry of it at start: the templates' imports of
  // them appear only as screens are transformed, and finding one late would reload the page.
  optimizeDeps: { include: ['vant', 'vant/es', ...kitStyleEntries()] },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // Everything the entry runs before the login screen is drawn (the screen itself with it)
    // comes at once in three scripts the browser parses side by side (the framework, the other
    // libraries with the kit, the app's own modules) and two stylesheets (the kit's, in the order
    // its modules import them, so that a component refining another - a dialog's buttons - comes
    // after it; then the app's). The other screens load on demand.
    rolldownOptions: {
      // Drawing the first screen into the page takes most of a build, by design.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', tags: ['$initial'], test: /[\\/]node_modules[\\/]@vue[\\/]/ },
            { name: 'libraries', tags: ['$initial'], test: /[\\/]node_modules[\\/]/ },
            { name: 'start', tags: ['$initial'], test: /./ },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['src/test-setup.ts'],
    // The kit's style entries import CSS files, which only Vite (not Node) can take in.
    server: { deps: { inline: [/[\\/]vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
  },
});
