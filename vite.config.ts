import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The browser tests and benchmarks build with ZAMKO_TEST_PAGES=1, which adds their test-only pages; the
// app's own build has only index.html.
const testPages = process.env.ZAMKO_TEST_PAGES === '1';
const path = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: testPages
      ? {
          input: {
            main: path('index.html'),
            db: path('tests/e2e/pages/db.html'),
            db_bench: path('tests/e2e/pages/db_bench.html'),
            dashboard: path('tests/e2e/pages/dashboard.html'),
          },
        }
      : undefined,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  plugins: [
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,mp3}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
});
