import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The operator console: its own build, served at /console/, sharing nothing with the phone
// client's bundle. It reuses the phone client's platform implementations (the messaging client,
// the barcode scanner) through `@app/platform`, the only part of the app it may import.
export default defineConfig({
  plugins: [vue()],
  base: '/console/',
  resolve: {
    alias: { '@app/platform': fileURLToPath(new URL('../app/src/platform', import.meta.url)) },
  },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/console/api': 'http://127.0.0.1:8080',
      '/messaging': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
});
