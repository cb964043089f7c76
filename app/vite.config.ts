import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { contractWithoutSchemas } from './build/client_contract';
import {
  iconFontAsFile,
  inlineShellPictures,
  precompress,
  serviceWorker,
  stylesheetAfterShell,
} from './build/vite_plugins';

const outDir = fileURLToPath(new URL('./dist', import.meta.url));
const publicDir = fileURLToPath(new URL('./public', import.meta.url));
const workerSource = fileURLToPath(new URL('./build/service_worker.js', import.meta.url));

export default defineConfig({
  plugins: [
    // Every component is written with setup(): the options API's runtime is dead weight.
    vue({ features: { optionsAPI: false } }),
    contractWithoutSchemas(),
    iconFontAsFile(),
    inlineShellPictures(publicDir),
    stylesheetAfterShell(),
    serviceWorker(publicDir, workerSource),
    precompress(outDir),
  ],
  base: '/',
  build: {
    outDir,
    target: 'es2022',
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // Every test sees the app's views as main.ts composes them.
    setupFiles: ['src/pages.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
