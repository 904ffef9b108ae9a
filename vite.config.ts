import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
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

const { version } = JSON.parse(readFileSync(path('package.json'), 'utf8')) as { version: string };

/** The build number: ZAMKO_BUILD_NUMBER when set, else the number of commits, else 0. */
function buildNumber(): string {
  const given = process.env.ZAMKO_BUILD_NUMBER;
  if (given && /^\d+$/.test(given)) return given;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8' }).trim() || '0';
  } catch {
    return '0';
  }
}

/** The app build's log level, which the service worker's own build (made by vite-plugin-pwa) follows. */
let appLogLevel: ResolvedConfig['logLevel'] = 'info';
const appBuildLogLevel: Plugin = {
  name: 'zamko:app-log-level',
  configResolved(config) {
    appLogLevel = config.logLevel;
  },
};

/**
 * The service worker's own build: vite-plugin-pwa gives it the output option `inlineDynamicImports`,
 * which the bundler reports as deprecated on every build (this gives it in the current form), and none
 * of the app build's log level (so `--logLevel warn` kept its progress lines).
 */
const swBuildInCurrentForm: Plugin = {
  name: 'zamko:sw-build-in-current-form',
  config(config) {
    config.logLevel = appLogLevel;
    const output = config.build?.rollupOptions?.output;
    if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
    const { inlineDynamicImports, ...rest } = output as typeof output & { inlineDynamicImports?: boolean };
    config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
  },
};

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  define: {
    __ZAMKO_TEST_HOOKS__: JSON.stringify(testPages),
    __ZAMKO_VERSION__: JSON.stringify(version),
    __ZAMKO_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      ...(testPages ? { input: { main: path('index.html'), ...testPageInputs() } } : {}),
      onLog(level, log, handler) {
        // React libraries mark their client modules with "use client", which means nothing in a client-only
        // bundle; the bundler reports each one.
        if (log.code === 'MODULE_LEVEL_DIRECTIVE' && log.message.includes('"use client"')) return;
        handler(level, log);
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  plugins: [
    ocrAssets(),
    appBuildLogLevel,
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
        buildPlugins: { vite: [swBuildInCurrentForm] },
        // gz: the text-recognition data, which the label scanner promises offline.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,mp3,gz}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
});
