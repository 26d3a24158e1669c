// Every HTML page the server sends refuses inline script, framing by others,
// plug-ins and <base>, and asks for no device feature beyond the camera.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { setConfigValue } from '../domain/config.js';

let s: TestServer;
beforeAll(async () => {
  // The first server is started only to learn its directory, which then becomes the parent of the
  // dist folder. It is closed before the second start, and the recursive mkdir creates missing
  // parents, so it does not matter whether close() left the directory in place.
  const boot = await startServer();
  const dist = join(boot.dir, 'dist');
  await boot.close();
  mkdirSync(join(dist, 'src/hybrid/html'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'src/hybrid/html/index.html'), '<!doctype html><title>客服</title>');
  s = await startServer({ distDir: dist });
});
afterAll(() => s.close());

/**
 * Splits "script-src 'self'; object-src 'none'" into a map from directive name to its list of
 * sources. A missing directive gives undefined, and a missing header becomes the text 'undefined',
 * so the comparisons below fail either way.
 */
const directives = (csp: string) =>
  new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  );

/**
 * The first two are answered from the dist files written above; the last three have no file there,
 * so pages from other origins in the server are held to the same headers.
 */
const PAGES = ['/', '/src/hybrid/html/index.html', '/docs/document/app/agreement.html', '/sandbox/chat.html', '/sandbox/realname.html'];

describe('pages', () => {
  it.each(PAGES)('%s carries the strict policy and the framing, referrer and feature headers', async (url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const csp = directives(String(res.headers['content-security-policy']));
    // The whole list is compared, so an extra source such as 'unsafe-inline' beside 'self' fails
    // the test.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    // The app's service worker and manifest come from its own origin, nothing else does.
    expect([csp.get('worker-src'), csp.get('manifest-src')]).toEqual([["'self'"], ["'self'"]]);
    expect(res.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const features = String(res.headers['permissions-policy']);
    expect(features).toContain('camera=(self)');
    // An empty list denies the feature to every origin, the page itself included.
    expect(features).toContain('microphone=()');
    expect(features).toContain('geolocation=()');
  });

  it('a chat on another host may be framed and use the camera; nothing else is let in', async () => {
    // The setting changes on the running server and must show in the next answer. Only the origin
    // of the address may reach the headers, without its path or the {clientId} placeholder.
    setConfigValue(s.app.ctx, 'CSURLNEW', 'https://chat.example.com/im?clientId={clientId}');
    try {
      const res = await s.app.inject({ url: '/src/hybrid/html/index.html' });
      expect(directives(String(res.headers['content-security-policy'])).get('frame-src')).toEqual(["'self'", 'https://chat.example.com']);
      expect(String(res.headers['permissions-policy'])).toContain('camera=(self "https://chat.example.com")');
    } finally {
      // The server is shared by the tests in this file, so the same-origin chat address goes back
      // even when an expectation fails.
      setConfigValue(s.app.ctx, 'CSURLNEW', '/sandbox/chat.html?clientId={clientId}&otherParams={otherParams}&customField={customField}');
    }
  });

  it('API answers and pictures are not framed or sniffed either', async () => {
    const res = await s.app.inject({ url: '/api/getLatestVersion?platform=android' });
    expect(res.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff' });
  });
});
