import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Every test sees the app's views as main.ts composes them.
    setupFiles: ['src/pages.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
