import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssets } from './scripts/build/ocr_assets';

// The browser tests build with ZAMKO_TEST_PAGES=1, which adds the test-only pages of tests/e2e/pages/;
// the app's own build has only index.html.
const testPages = process.env.ZAMKO_TEST_PAGES === '1';
const path = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const testPageInputs = () =>
  Object.fromEntries(
    readdirSync(path('tests/e2e/pages'))
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), path(`tests/e2e/pages/${f}`)]),
  );

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  define: { __ZAMKO_TEST_HOOKS__: JSON.stringify(testPages) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: testPages ? { input: { main: path('index.html'), ...testPageInputs() } } : undefined,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  plugins: [
    ocrAssets(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Zamko',
        short_name: 'Zamko',
        description: 'Opomnik za jemanje zdravil',
        lang: 'sl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fafaf8',
        theme_color: '#22c55e',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        // gz: the text-recognition data, which the label scanner promises offline.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,mp3,gz}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
});
