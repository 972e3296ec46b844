import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './tools/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    // the clinic server answers the app's API paths during development
    proxy: { '/im': 'http://127.0.0.1:8080', '/doctor': 'http://127.0.0.1:8080', '/authorization': 'http://127.0.0.1:8080' },
  },
});
