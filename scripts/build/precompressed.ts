/**
 * Text and wasm files compressed once at build time, beside themselves (`name.gz`), and served as
 * they are by the preview server. Its own compression gzips every response again on every request:
 * 60 ms for SQLite's wasm, on the path to the first statement.
 */
import { createReadStream, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import type { Connect, Plugin, PreviewServer } from 'vite';

const gzipAsync = promisify(gzip);

/** The types that are compressed, by extension. */
const contentTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html;charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** The compressed copies, as a glob (the service worker's precache leaves them out). */
export const precompressedCopies = `**/*.{${Object.keys(contentTypes)
  .map((ext) => ext.slice(1))
  .join(',')}}.gz`;

/** Smaller files are not worth it (the preview server's own threshold). */
const minimumBytes = 1024;

/** Every file of `dir` and below whose extension is listed. */
function compressible(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !(extname(entry.name) in contentTypes)) continue;
    files.push(join(entry.parentPath, entry.name));
  }
  return files;
}

/** Writes `file.gz` for each compressible file that has none as new as itself. */
export async function precompress(dir: string): Promise<void> {
  await Promise.all(
    compressible(dir).map(async (file) => {
      const source = statSync(file);
      if (source.size < minimumBytes) return;
      const target = statSync(`${file}.gz`, { throwIfNoEntry: false });
      if (target && target.mtimeMs >= source.mtimeMs) return;
      const body = await gzipAsync(await readFile(file), { level: constants.Z_BEST_COMPRESSION });
      writeFileSync(`${file}.gz`, body);
    }),
  );
}

/** Serves `name.gz` for `name` to a client that takes gzip; anything else goes on to the next handler. */
export function precompressedHandler(
  root: string,
  headers: Record<string, string> = {},
): Connect.NextHandleFunction {
  const base = resolve(root);
  return (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range) return next();
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return next();
    }
    const type = contentTypes[extname(pathname)];
    const file = resolve(base, `.${pathname}`);
    if (!type || !file.startsWith(base + sep)) return next();
    const stats = statSync(`${file}.gz`, { throwIfNoEntry: false });
    if (!stats?.isFile() || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
    const etag = `W/"gz-${stats.size}-${stats.mtime.getTime()}"`;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', etag);
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Encoding', 'gzip');
    res.setHeader('Content-Length', stats.size);
    res.setHeader('Last-Modified', stats.mtime.toUTCString());
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(`${file}.gz`).pipe(res);
  };
}

/** The build writes the compressed files; the preview server serves them before compressing itself. */
export function precompressedAssets(): Plugin {
  let outDir: string | null = null;
  return {
    name: 'zamko:precompressed-assets',
    configResolved(config) {
      if (config.command === 'build') outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (outDir) await precompress(outDir);
    },
    configurePreviewServer(server: PreviewServer) {
      const { root, build, preview } = server.config;
      const headers = Object.fromEntries(
        Object.entries(preview.headers ?? {}).map(([name, value]) => [name, String(value)]),
      );
      server.middlewares.use(precompressedHandler(resolve(root, build.outDir), headers));
    },
  };
}
