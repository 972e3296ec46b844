import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress';
import { VUE_BUILD_FLAGS } from './tools/vue-flags';
import { compileHints } from './tools/compile-hints';

// Installable app: the web manifest and a Workbox service worker that precaches the shell, the
// pictures and the spoken cues. The app registers the worker itself (src/platform/web/app-worker.ts),
// so nothing inline is injected, and a new version waits until the next start or the patient's tap.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: './',
    name: 'Movanta',
    short_name: 'Movanta',
    description: '居家康复训练：康复计划、今日任务与角度传感器指导的康复运动',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#147578',
    background_color: '#F4F8F8',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,mp3,webmanifest}'],
    // the mock-data generator serves development answers only; the clinicians' console is not the app's
    globIgnores: ['**/mock-gen-*.js', 'console/**', 'assets/console-*'],
    navigateFallback: 'index.html',
    // the clinic's API, uploads and the clinicians' console are never answered by the app shell
    navigateFallbackDenylist: [/^\/(im|doctor|authorization|uploads)\//, /^\/console(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // profile pictures and other uploads: shown from the cache when the network is gone
        urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/uploads/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'uploads', expiration: { maxEntries: 100 } },
      },
    ],
  },
});

// the console is no part of the installable app: its page does not name the app's manifest
const consoleWithoutManifest: Plugin = {
  name: 'console-without-manifest',
  apply: 'build',
  enforce: 'post',
  // the PWA plugin adds the link to every page as it writes the pages
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const page = bundle['console/index.html'];
      if (page?.type === 'asset' && typeof page.source === 'string') page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, '');
    },
  },
};

export default defineConfig({
  // precompress runs after the others have written their files
  plugins: [vue(), pwa, consoleWithoutManifest, compileHints(), precompress()],
  base: './',
  define: VUE_BUILD_FLAGS,
  // the manifest lets the size budget find what the first screen loads
  // the clinicians' console is a second page of the same build (console/index.html)
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    rollupOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), console: fileURLToPath(new URL('./console/index.html', import.meta.url)) } },
  },
  server: {
    // the clinic server answers the app's API paths during development
    proxy: { '/im': 'http://127.0.0.1:8080', '/doctor': 'http://127.0.0.1:8080', '/authorization': 'http://127.0.0.1:8080', '/console/api': 'http://127.0.0.1:8080' },
  },
});
