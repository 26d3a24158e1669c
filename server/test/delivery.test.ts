/*
 * Builds a throwaway `dist` directory, lets `compressDir` write the compressed copies beside the
 * files, starts a server on it and checks what requests get back: the encoding, the headers and
 * the caching answers. The suites share that one server and directory and depend on their written
 * order. The test that back-dates the page's copies never restores them, so from then on the
 * page's copies count as stale. Bodies arrive as sent, so the tests decompress them before
 * comparing them with the source text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressDir } from '../../scripts/compress-assets.js';
import { acceptedEncodings } from '../routes/static.js';
import { startServer, type TestServer } from './client.js';

// Text that compresses well and is over the copies' lower bound.
const SCRIPT = `export const screens = [${Array.from({ length: 200 }, (_, i) => `"pages/screen${i}/index"`).join(',')}];\n`;
/**
 * The filler alone is 60 × 26 = 1560 characters, which keeps the page large enough to get copies,
 * as the build test expects.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>禾风通信</title></head><body>${'<div class="screen"></div>'.repeat(60)}</body></html>`;

let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'hefeng-delivery-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  // The padding makes this file larger than the page, which does get copies, so a missing copy
  // here can't be put down to size.
  writeFileSync(join(dist, 'settings.json'), JSON.stringify({ api_base_url: '/api', pad: 'x'.repeat(2000) }));
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: '禾风通信', display: 'standalone' }));
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {};');
  // 4096 equal bytes would shrink well, so the absence of copies must come from the file type, not
  // from size or poor compression.
  writeFileSync(join(dist, 'assets', 'font-abc123.woff2'), Buffer.alloc(4096, 7));
  // Must follow the writes above: a file rewritten after this call would be newer than its copies,
  // and the server would then send it uncompressed.
  compressDir(dist);
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('compressed copies at build time', () => {
  it.each([
    ['a script', 'assets/main-abc123.js', true],
    ['the page', 'index.html', true],
    ['a file under the lower bound', 'assets/tiny-abc123.js', false],
    ['a font (compressed already)', 'assets/font-abc123.woff2', false],
    ['settings.json (a deployment edits it)', 'settings.json', false],
  ])('%s: copies %s', (_what, name, made) => {
    // Both copies are compared as a pair, so a file with only one of the two fails in either
    // direction.
    expect([existsSync(join(dist, `${name}.br`)), existsSync(join(dist, `${name}.gz`))]).toEqual([made, made]);
  });
});

describe('the built app travels compressed', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty row sends no header at all instead of an empty one. In the row `br;q=0,
    // gzip;q=0.8` the zero weight rules brotli out, so gzip is expected.
    const res = await get('/assets/main-abc123.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache must learn from whichever variant
    // it stores first that the answer depends on this request header.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
    // The length has to count the bytes that travel, not the size of the uncompressed script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('sends the file itself when its copy is older (edited after the build)', async () => {
    // One minute into the past. Both copies are aged because the request accepts both encodings; a
    // fresh gzip copy could otherwise still be chosen.
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(dist, 'index.html.br'), old, old);
    utimesSync(join(dist, 'index.html.gz'), old, old);
    const res = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(PAGE);
  });

  it.each([
    ['brotli', 'br'],
    ['gzip', 'gzip'],
  ])('compresses page and JSON answers over 1 KB with %s, not small ones', async (_name, encoding) => {
    const headers = { 'accept-encoding': encoding };
    const page = await s.app.inject({ method: 'GET', url: '/docs/user_agreement.html', headers });
    expect([page.statusCode, page.headers['content-encoding']]).toEqual([200, encoding]);

    // Enough rows to carry the list past 1 KB. The test runs once per encoding against the same
    // database, so the second run may find the first run's rows as well, hence the "at least 20"
    // below.
    for (let i = 0; i < 20; i++) await s.post('/action', { message: `打开禾风通信程序 ${i}` });
    const list = await s.app.inject({ method: 'GET', url: '/api/sandbox/actions', headers });
    expect(list.headers['content-encoding']).toBe(encoding);
    const json = JSON.parse((encoding === 'br' ? brotliDecompressSync(list.rawPayload) : gunzipSync(list.rawPayload)).toString());
    expect(json.status).toBe(200);
    expect(json.data.length).toBeGreaterThanOrEqual(20);

    const small = await s.app.inject({ method: 'GET', url: '/api/getLatestVersion?platform=android', headers });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('caching', () => {
  it('hashed assets never change under their name', async () => {
    const res = await get('/assets/main-abc123.js');
    // 31536000 seconds is 365 days.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The service worker and the manifest too: a new build must reach the browser's update check.
  it.each(['/', '/index.html', '/settings.json', '/sw.js', '/manifest.webmanifest'])('%s is revalidated with its ETag or date', async (url) => {
    // The follow-up requests repeat this Accept-Encoding because each encoding has its own ETag;
    // the gzip tag would not match another variant.
    const first = await get(url, { 'accept-encoding': 'gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    // A missing header becomes the text "undefined", which fails both the quoted-tag pattern and
    // the date check below.
    const etag = String(first.headers['etag']);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(modified)).not.toBeNaN();

    const byTag = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(byTag.statusCode).toBe(304);
    expect(byTag.rawPayload.length).toBe(0);
    expect((await get(url, { 'accept-encoding': 'gzip', 'if-modified-since': modified })).statusCode).toBe(304);
    expect((await get(url, { 'accept-encoding': 'gzip', 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('%s is served as %s', async (url, type) => {
    expect((await get(url)).headers['content-type']).toBe(type);
  });

  it('names each encoding with its own ETag', async () => {
    const [br, gz, plain] = await Promise.all([
      get('/assets/main-abc123.js', { 'accept-encoding': 'br' }),
      get('/assets/main-abc123.js', { 'accept-encoding': 'gzip' }),
      get('/assets/main-abc123.js'),
    ]);
    // A set drops duplicates, so size 3 means three different tags. If the header were missing
    // everywhere, the set would hold one undefined.
    expect(new Set([br.headers['etag'], gz.headers['etag'], plain.headers['etag']]).size).toBe(3);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, *', ['gzip']],
    ['GZIP;q=0.5', ['gzip']],
    ['gzip;q=0', []],
    [undefined, []],
  ])('%s → %j', (header, want) => {
    // Both sides are sorted, so only membership counts. With `br;q=0, *` the wildcard adds gzip
    // but can't bring back the encoding that was refused by name.
    expect([...acceptedEncodings(header)].sort()).toEqual([...want].sort());
  });
});
