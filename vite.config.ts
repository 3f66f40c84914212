import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Every test run reads dates in the chat server's zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    include: ['src/**/*.test.ts', 'test-server/**/*.test.ts'],
    environment: 'jsdom',
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['src/test-setup.ts'],
  },
});
