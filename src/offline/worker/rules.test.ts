/*
 * Checks, table by table, how the worker's rules sort requests by path, mode, method and
 * destination. Each row's path is made into a full address and passed to a rule together with one
 * fixed scope, so no service worker or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { isPicture, isSettings, isShellOpening, pathInScope } from './rules';

/**
 * The scope is a folder, not the root, and its closing slash matters: "/hfx/index.html" does not
 * start with "/hf/", so it lies outside.
 */
const scope = new URL('https://app.example.com/hf/');
const at = (path: string) => `https://app.example.com${path}`;

describe('what the worker answers', () => {
  it.each([
    ['/hf/', ''],
    ['/hf/assets/main-abc.js', 'assets/main-abc.js'],
    ['/api/userInfo', null],
    ['/hfx/index.html', null],
  ])('%s lies at %j below the scope', (path, want) => {
    // toBe keeps the empty string (the scope's root itself) apart from null (outside the scope).
    expect(pathInScope(new URL(at(path)), scope)).toBe(want);
  });

  // Query and hash are not part of the pathname, so the first row reduces to '' and opens the
  // shell. The hybrid page is a navigation inside the scope too, but its path is neither '' nor
  // index.html.
  it.each([
    ['navigate', '/hf/?open=1#/pages/my/index', true],
    ['navigate', '/hf/index.html', true],
    ['navigate', '/hf/src/hybrid/html/index.html', false],
    ['navigate', '/docs/user_agreement.html', false],
    ['cors', '/hf/', false],
  ] as const)('a %s request of %s opens the shell: %s', (mode, path, want) => {
    expect(isShellOpening({ mode, url: at(path) }, scope)).toBe(want);
  });

  it.each([
    ['/hf/settings.json', true],
    ['/hf/settings.json?x=1', true],
    ['/settings.json', false],
    ['/hf/assets/settings.json', false],
  ])('%s is the settings: %s', (path, want) => {
    expect(isSettings({ url: at(path) }, scope)).toBe(want);
  });

  // Private prefixes are tried against the path from the host's root and against the path below
  // the scope. "/hf/api/qr" is caught only by the second, as "api/qr"; the upload on the other
  // host only by the first.
  it.each([
    ['a picture of the image host', 'GET', 'image', '/hf/static/index/title.png', true],
    ['a picture on another host', 'GET', 'image', 'https://cdn.example.com/static/a.png', true],
    ['a refund picture a user uploaded', 'GET', 'image', '/upload/abc.jpg', false],
    ['an uploaded picture on another host', 'GET', 'image', 'https://cdn.example.com/upload/abc.jpg', false],
    ['an API answer of another host drawn as a picture', 'GET', 'image', 'https://api.example.com/api/qr', false],
    ['an API answer drawn as a picture', 'GET', 'image', '/api/qr?x=1', false],
    ['an API answer under the scope', 'GET', 'image', '/hf/api/qr', false],
    ['the speed-test download (a fetch, not a picture)', 'GET', '', '/hf/static/res/test.jpg', false],
    ['an API call', 'GET', '', '/api/userInfo', false],
    ['a posted picture', 'POST', 'image', '/hf/static/a.png', false],
    ['a data address', 'GET', 'image', 'data:image/png;base64,AAAA', false],
  ])('%s is kept in the picture cache: %s', (_what, method, destination, path, want) => {
    // A colon marks a row that already holds a complete address; the others are put on the app's
    // host.
    const url = path.includes(':') ? path : at(path);
    expect(isPicture({ method, destination: destination as RequestDestination, url }, scope)).toBe(want);
  });
});
