import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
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

export default defineConfig({
  base: './',
  plugins: [iconFontFromOwnFiles(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    include: ['src/**/*.test.ts', 'test-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['src/test-setup.ts'],
  },
});
