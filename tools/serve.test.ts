/*
 * Tests the static server from its path and header parsing up to real HTTP answers. The first two
 * groups call pure functions; the last writes a small build to a temporary folder, precompresses
 * it, and starts one server that all its tests share. Requests go through a raw HTTP helper, so
 * the tests see the bytes and headers as sent.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.mjs';
import { acceptedEncodings, fileFor, serveBuild } from './serve.mjs';

describe('fileFor', () => {
  // This folder need not exist, since fileFor works on the path text alone.
  const root = '/srv/dist';
  // Decoding comes before the split on '/', so '..%2f' is caught like a plain '..'. '/%E0%A4%A' is
  // a broken escape: decodeURIComponent throws and the answer is null.
  it.each([
    ['/', '/srv/dist'],
    ['/index.html', '/srv/dist/index.html'],
    ['/assets/index-abc.js?v=1', '/srv/dist/assets/index-abc.js'],
    ['/assets/a%20b.js', '/srv/dist/assets/a b.js'],
    ['/../etc/passwd', null],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fetc', null],
    ['/a%5c..%5c..%5cetc', null],
    ['/a%00.js', null],
    ['/.vite/manifest.json', null],
    ['/%E0%A4%A', null],
    ['relative', null],
  ])('%s → %s', (path, file) => expect(fileFor(root, path)).toBe(file));
});

describe('acceptedEncodings', () => {
  // Names keep the header's order. An encoding with q=0 is dropped, and an empty header yields one
  // empty name, which is skipped.
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['', []],
    [undefined, []],
  ])('%s', (header, names) => expect([...acceptedEncodings(header).keys()]).toEqual(names));
});

describe('serveBuild', () => {
  let dir: string;
  let outside: string;
  let server: Server;
  // 24 characters repeated 200 times make 4800 bytes, well above the 512-byte minimum for
  // compression.
  const script = 'console.log("the app");\n'.repeat(200);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serve-'));
    outside = mkdtempSync(join(tmpdir(), 'outside-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(600)}`);
    writeFileSync(join(dir, 'assets/index-AbCdEf12.js'), script);
    // 2000 equal bytes would shrink well, so only the extension keeps this file from being
    // compressed.
    writeFileSync(join(dir, 'assets/font-AbCdEf12.woff2'), Buffer.alloc(2000, 7));
    writeFileSync(join(dir, 'sw.js'), script);
    writeFileSync(join(dir, 'tiny.js'), '1');
    // Padded past the minimum size, so it is the dot folder that excludes it.
    writeFileSync(join(dir, '.vite/manifest.json'), '{}'.padEnd(900));
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    // The link sits inside the build but its real path does not, which the server checks before it
    // answers.
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'link.txt'));
    // Runs once all fixtures are written, as it lists the folder a single time.
    await precompressDir(dir);
    // Port 0 lets the system pick a free port; `get` reads the real one from the server.
    server = await serveBuild({ dir, port: 0, headers: { 'X-Frame-Options': 'DENY' } });
  });
  afterAll(async () => {
    // Waits for the server to close before its folder is removed.
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // http.request does not decompress the body, so a test can check which encoding was really sent.
  function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
    const { port } = server.address() as AddressInfo;
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  it('writes brotli and gzip beside compressible files only, the worker included', () => {
    const packed = (name: string) => {
      try {
        readFileSync(join(dir, name));
        return true;
      } catch {
        return false;
      }
    };
    expect(packed('assets/index-AbCdEf12.js.br') && packed('assets/index-AbCdEf12.js.gz')).toBe(true);
    expect(packed('sw.js.br') && packed('index.html.gz')).toBe(true);
    expect(packed('assets/font-AbCdEf12.woff2.br') || packed('tiny.js.br') || packed('.vite/manifest.json.br')).toBe(
      false,
    );
  });

  // With '*' all weigh 1, and brotli wins by the server's own order. With 'br;q=0.2, identity' the
  // plain file weighs 1, more than brotli's 0.2, so it is sent as it stands.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    // The browser's weights decide before our order does.
    ['gzip;q=0.5, br;q=0.1', 'gzip', gunzipSync],
    ['br;q=0.9, gzip', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['br;q=0.2, identity', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbCdEf12.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Sent with plain answers too, so a cache keeps the variants apart.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The eight characters after the dash in the file name mark it as hashed.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(decode(res.body).toString()).toBe(script);
  });

  it('gives the app for its own paths and 404 for missing files, hidden ones and what lies outside', async () => {
    // No extension and an Accept for HTML: the server falls back to index.html.
    const page = await get('/console/demo', { Accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>app</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The extension rules out the fallback, even though Accept allows anything.
    expect((await get('/assets/missing-AbCdEf12.js', { Accept: '*/*' })).status).toBe(404);
    expect((await get('/.vite/manifest.json')).status).toBe(404);
    expect((await get('/link.txt')).status).toBe(404);
    // A refused path gets no fallback either, although this one asks for a page.
    expect((await get('/%2e%2e/%2e%2e/etc/passwd', { Accept: 'text/html' })).status).toBe(404);
  });

  it('refuses other methods and answers a known version with 304', async () => {
    expect((await get('/', {}, 'POST')).status).toBe(405);
    const first = await get('/sw.js', { 'Accept-Encoding': 'br' });
    // The ETag ends in the encoding's name, so the repeat must send the same Accept-Encoding to
    // match.
    const again = await get('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});
