import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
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
 * The first screen (the login screen) is fetched with the entry instead of after it: its chunk and
 * the chunks it imports are preloaded from the page, its styles fetched ahead of their use.
 */
function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((item) => item.type === 'chunk');
        const first = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen));
        if (!first) return undefined;
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        /** A chunk's file and those it imports, with their styles. */
        const reach = (file: string, scripts = new Set<string>(), styles = new Set<string>()) => {
          const chunk = byFile.get(file);
          if (!chunk || scripts.has(file)) return { scripts, styles };
          scripts.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach((imported) => reach(imported, scripts, styles));
          return { scripts, styles };
        };
        // The entry's own imports are in the page already.
        const entry = chunks.filter((chunk) => chunk.isEntry).map((chunk) => reach(chunk.fileName));
        const has = (kind: 'scripts' | 'styles', file: string) => entry.some((part) => part[kind].has(file));
        const { scripts: allScripts, styles: allStyles } = reach(first.fileName);
        const scripts = [...allScripts].filter((file) => !has('scripts', file));
        const styles = [...allStyles].filter((file) => !has('styles', file));
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const FIRST_SCREEN_LIBRARIES = /[\\/]node_modules[\\/](?:@vue|vue|vue-router|pinia|socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io|mitt)[\\/]/;

function kitStyleEntries(): string[] {
  const kit = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  return readdirSync(kit)
    .filter((name) => existsSync(join(kit, name, 'style', 'index.mjs')))
    .map((name) => `vant/es/${name}/style/index`);
}

/**
 * The kit's styles of the first screen in one file, in the order the kit imports them: a
 * component's rules that refine another's (a dialog's buttons) then come after that other's.
 */
const KIT_STYLES = /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:.+[\\/]style[\\/]index\.mjs|.+\.css)$/;

const FIRST_SCREEN = '/src/account/Login.vue';

/** Names the group of a screen and what it imports, read from the module graph. */
function importedBy(screen: string, name: string) {
  let members: Set<string> | undefined;
  return (id: string, graph: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) => {
    if (!members) {
      const start = fileURLToPath(new URL(`.${screen}`, import.meta.url));
      members = new Set();
      const visit = (module: string) => {
        if (members!.has(module) || !APP_MODULE.test(module)) return;
        members!.add(module);
        graph.getModuleInfo(module)?.importedIds.forEach(visit);
      };
      visit(start);
    }
    return members.has(id) && APP_MODULE.test(id) ? name : null;
  };
}

const KIT = /[\\/]node_modules[\\/](?:vant|@vant)[\\/]/;
const APP_MODULE = /[\\/]src[\\/]/;
const APP_MODULES_BUT_ENTRY = /[\\/]src[\\/](?!app[\\/]main\.ts)/;

export default defineConfig({
  base: './',
  // A kit component used in a template (<van-button>) is imported there with its own styles, so a
  // screen loads only the kit parts it draws; nothing else is registered globally.
  plugins: [
    iconFontFromOwnFiles(),
    vue(),
    components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    preloadFirstScreen(FIRST_SCREEN),
  ],
  // The dev server bundles the kit and every style entry of it at start: the templates' imports of
  // them appear only as screens are transformed, and finding one late would reload the page.
  optimizeDeps: { include: ['vant', 'vant/es', ...kitStyleEntries()] },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // What the entry needs before it runs comes in three files (its libraries, the kit's styles,
    // the app's own modules) and the login screen in one more, instead of dozens of small shared
    // chunks: a page asks only a few files at a time.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'libraries', test: FIRST_SCREEN_LIBRARIES },
            { name: 'kit-styles', tags: ['$initial'], test: KIT_STYLES },
            { name: 'kit', tags: ['$initial'], test: KIT },
            { name: 'start', tags: ['$initial'], test: APP_MODULES_BUT_ENTRY, includeDependenciesRecursively: false },
            { name: importedBy(FIRST_SCREEN, 'login'), includeDependenciesRecursively: false },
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
