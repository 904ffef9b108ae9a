import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, mergeConfig, type Plugin, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssets } from './scripts/build/ocr_assets.js';
import { precompressedCopies } from './scripts/build/precompressed.js';
import { sharedBuildSettings } from './scripts/build_settings.js';

// The browser tests build with ZAMKO_TEST_PAGES=1: the app with its test hooks and, in a second build
// into the same folder, the test-only pages of tests/e2e/pages/. The app's chunks are then the same as
// in its own build (a shared build would merge the pages' modules into them).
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

/** What the app's code and the test pages read of the build. */
const defines = (hooks: boolean) => ({
  __ZAMKO_TEST_HOOKS__: JSON.stringify(hooks),
  __ZAMKO_VERSION__: JSON.stringify(version),
  __ZAMKO_BUILD_NUMBER__: JSON.stringify(buildNumber()),
});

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

/**
 * The page's first script (src/boot.ts) imports the app (src/main.tsx) dynamically; its chunk and
 * styles are fetched with the page, beside the first script, by preload links in the HTML.
 */
function preloadApp(): Plugin {
  return {
    name: 'zamko-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return;
        return chunk.dynamicImports.flatMap((file) => {
          const target = bundle[file];
          if (target?.type !== 'chunk' || !target.facadeModuleId?.endsWith('/src/main.tsx')) return [];
          const styles = [...(target.viteMetadata?.importedCss ?? [])];
          // Its own static imports too, but for the first script, which is loaded already.
          const scripts = [file, ...target.imports.filter((f) => f !== chunk.fileName)];
          return [
            ...scripts.map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` },
              injectTo: 'head' as const,
            })),
            ...styles.map((css) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${css}` },
              injectTo: 'head' as const,
            })),
          ] as const;
        });
      },
    },
  };
}

/** After the app's build, builds the test pages beside it. */
function testPagesBuild(): Plugin {
  let outDir = 'dist';
  let built = false;
  return {
    name: 'zamko-test-pages',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      if (built) return;
      built = true;
      await build(
        mergeConfig(sharedBuildSettings, {
          configFile: false,
          root: path('.'),
          logLevel: 'warn',
          define: defines(true),
          worker: { format: 'es' },
          build: { outDir, emptyOutDir: false, rolldownOptions: { input: testPageInputs() } },
        }),
      );
    },
  };
}

export default defineConfig(
  mergeConfig(sharedBuildSettings, {
    define: defines(testPages),
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    plugins: [
      ocrAssets(),
      appBuildLogLevel,
      preloadApp(),
      testPages && testPagesBuild(),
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
          // The build's compressed copies of its own files, which the server sends in their place.
          globIgnores: ['**/node_modules/**/*', precompressedCopies],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
    ],
  }),
);
