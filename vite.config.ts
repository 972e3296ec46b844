import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './tools/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  base: './',
  // the manifest lets the size budget find what the first screen loads
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
  server: {
    // the clinic server answers the app's API paths during development
    proxy: { '/im': 'http://127.0.0.1:8080', '/doctor': 'http://127.0.0.1:8080', '/authorization': 'http://127.0.0.1:8080' },
  },
});
