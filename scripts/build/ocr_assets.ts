/**
 * The app's text-recognition folder "ocr/", filled from node_modules: the recognition worker, the three
 * LSTM engines of tesseract.js-core (the worker takes the fastest the browser runs) and the Slovene and
 * English data. Emitted into the build (so the service worker precaches it) and served by the dev server.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** The folder's files: name in "ocr/" → path in node_modules. */
export function ocrFiles(): Record<string, string> {
  const core = packageDir('tesseract.js-core');
  return {
    'worker.min.js': join(packageDir('tesseract.js'), 'dist/worker.min.js'),
    'tesseract-core-lstm.wasm.js': join(core, 'tesseract-core-lstm.wasm.js'),
    'tesseract-core-simd-lstm.wasm.js': join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'tesseract-core-relaxedsimd-lstm.wasm.js': join(core, 'tesseract-core-relaxedsimd-lstm.wasm.js'),
    'slv.traineddata.gz': join(packageDir('@tesseract.js-data/slv'), '4.0.0_best_int/slv.traineddata.gz'),
    'eng.traineddata.gz': join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz'),
  };
}

const types: Record<string, string> = { js: 'text/javascript', gz: 'application/gzip' };

export function ocrAssets(): Plugin {
  return {
    name: 'zamko-ocr-assets',
    configureServer(server) {
      const files = ocrFiles();
      server.middlewares.use('/ocr/', (req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const file = Object.hasOwn(files, name) ? files[name] : undefined;
        if (!file) return next();
        res.setHeader('content-type', types[name.split('.').pop() ?? ''] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(ocrFiles())) {
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: readFileSync(file) });
      }
    },
  };
}
