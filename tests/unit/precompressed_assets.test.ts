/*
 * Compresses a temporary build folder and serves it through the handler on a real local HTTP
 * server, then checks what arrives on the wire. Requests use node:http, which does not decompress
 * bodies, so the tests can decode them and compare the bytes. A fallback answering "next" marks
 * the requests that the handler passes on. The folder and server are shared by the tests, and the
 * last one rewrites app.js, so it has to stay after those that expect the first content.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress, precompressedHandler } from '../../scripts/build/precompressed';

/**
 * Makes a file long enough to be compressed: 400 copies of the 15-character script line are 6000
 * bytes, against the single byte of tiny.js.
 */
const big = (text: string) => text.repeat(400);

describe('precompressed build files', () => {
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompressed-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), big('console.log(1);'));
    writeFileSync(join(dir, 'assets', 'engine.wasm'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'x');
    writeFileSync(join(dir, 'assets', 'icon.png'), Buffer.alloc(4096, 1));
    // Lies in the folder given to precompress but outside the one the handler serves, so a request
    // that climbs out of that folder has a real target.
    writeFileSync(join(dir, 'secret.js'), big('secret;'));
    await precompress(dir);
    const handler = precompressedHandler(join(dir, 'assets'), { 'X-Extra': 'yes' });
    server = createServer((req, res) =>
      handler(req, res, () => {
        res.statusCode = 404;
        res.end('next');
      }),
    );
    // Port 0 lets the system pick a free one. The number can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends just the headers it is given: an empty object means a request without accept-encoding,
  // because node:http adds none itself.
  const get = (path: string, headers: Record<string, string> = { 'accept-encoding': 'gzip, br' }) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      request({ port, host: '127.0.0.1', path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', fail)
        .end();
    });

  it('serves the compressed copy with the original type, and the same bytes once decoded', async () => {
    for (const [path, type] of [
      ['/app.js', 'text/javascript'],
      ['/engine.wasm', 'application/wasm'],
    ] as const) {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['x-extra']).toBe('yes');
      // The length must be that of the compressed body; the original's length would leave the
      // client waiting for more bytes.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      const original = path === '/app.js' ? Buffer.from(big('console.log(1);')) : Buffer.alloc(4096, 7);
      expect(gunzipSync(res.body).equals(original)).toBe(true);
    }
  });

  it('leaves to the next handler what it has no copy of, or may not send compressed', async () => {
    // icon.png has 4096 bytes, as many as engine.wasm, so it is not its size that keeps it
    // uncompressed. The last path ends in a broken percent escape, which must lead to the next
    // handler and not to an exception.
    const cases: [string, Record<string, string>][] = [
      ['/app.js', {}], // the client takes no gzip
      ['/app.js', { 'accept-encoding': 'gzip', range: 'bytes=0-9' }],
      ['/tiny.js', { 'accept-encoding': 'gzip' }], // too small to be compressed
      ['/icon.png', { 'accept-encoding': 'gzip' }],
      ['/missing.js', { 'accept-encoding': 'gzip' }],
      ['/..%2fsecret.js', { 'accept-encoding': 'gzip' }], // outside the folder
      ['/%E0%A4%A.js', { 'accept-encoding': 'gzip' }], // not a path
    ];
    for (const [path, headers] of cases) expect((await get(path, headers)).body.toString()).toBe('next');
  });

  it('answers a repeated request by its tag with 304', async () => {
    const first = await get('/app.js');
    const again = await get('/app.js', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('compresses a file again once it is newer than its copy', async () => {
    const file = join(dir, 'assets', 'app.js');
    writeFileSync(file, big('console.log(2);'));
    // Five seconds ahead, so the file is clearly newer than its copy even if both were written
    // within the same clock tick.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    await precompress(join(dir, 'assets'));
    // The handler was created before this second compression, so it must pick up the new copy
    // without being rebuilt.
    expect(gunzipSync((await get('/app.js')).body).toString()).toBe(big('console.log(2);'));
  });
});
