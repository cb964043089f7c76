import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The operator console: its own build, served at /console/, sharing nothing with the phone
// client's bundle.
export default defineConfig({
  plugins: [vue()],
  base: '/console/',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/console/api': 'http://127.0.0.1:8080',
      '/messaging': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
