/*
 * Builds a small imitation of the web build in a temporary folder, runs workbox's getManifest over
 * it with the options the real build script exports, and checks what would be precached. The
 * folder is filled and scanned once before the tests, which only read the resulting entries, and
 * it is removed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { getManifest } from 'workbox-build';
import { workerPrecache } from '../../../scripts/web-app';

/**
 * The names alone decide the outcome: those the patterns must leave out stand beside those they
 * must keep.
 */
const BUILT = [
  'index.html',
  'index.html.br',
  'index.html.gz',
  'settings.json',
  'favicon.svg',
  'sw.js',
  'icon-512.png',
  'icon-maskable-512.png',
  'apple-touch-icon.png',
  'src/hybrid/html/index.html',
  'assets/main-AbC123_x.js',
  'assets/main-AbC123_x.js.br',
  'assets/main-AbC123_x.js.gz',
  'assets/my-Zz9yY8xX.js',
  'assets/my-Q1w2E3r4.css',
  'assets/vant-icon-Bph1yuKd.woff2',
];

let dir: string;
let entries: { url: string; revision: string | null }[];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hefeng-precache-'));
  for (const name of BUILT) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), `/* ${name} */`);
  }
  // The options come from the build script itself, so a change to its patterns is tested here
  // without a second copy to maintain.
  const { globPatterns, globIgnores, dontCacheBustURLsMatching } = workerPrecache!;
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as destructuring.
  ({ manifestEntries: entries } = (await getManifest({ globDirectory: dir, globPatterns, globIgnores, dontCacheBustURLsMatching })) as {
    manifestEntries: { url: string; revision: string | null }[];
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the precache', () => {
  it('holds the shell, the settings and every screen, never a compressed copy, the worker or the home-screen icons', () => {
    // The whole list is compared, so an extra file fails as surely as a missing one; sorting both
    // sides removes any dependence on scan order.
    expect(entries.map((e) => e.url).sort()).toEqual(
      [
        'assets/main-AbC123_x.js',
        'assets/my-Q1w2E3r4.css',
        'assets/my-Zz9yY8xX.js',
        'assets/vant-icon-Bph1yuKd.woff2',
        'favicon.svg',
        'index.html',
        'settings.json',
        'src/hybrid/html/index.html',
      ].sort(),
    );
  });

  it.each([
    ['assets/my-Zz9yY8xX.js', false],
    ['index.html', true],
    ['settings.json', true],
  ])('%s carries a revision to fetch it by: %s (hashed names reuse what the page already fetched)', (url, revised) => {
    expect(entries.find((e) => e.url === url)?.revision != null).toBe(revised);
  });
});
