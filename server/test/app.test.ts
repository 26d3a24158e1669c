/*
 * Exercises the assembled server from outside: app settings, user data, static files and path
 * resolution, then the database layer by itself. One server, one login token and one temporary
 * build directory are shared by the HTTP tests, which mostly read and so do not depend on each
 * other's order. The database tests open their own databases and leave the shared server alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/connection.js';
import { migrate, loadMigrations } from '../db/migrate.js';
import { seed, DEMO } from '../db/seed.js';
import { resolveInside } from '../http/files.js';
import { startServer, type TestServer } from './client.js';

/**
 * The switches that must be present in the list; the test allows others beside them, so adding a
 * switch does not break it.
 */
const CONFIG_NAMES = [
  'BINDING_CARD_TYPE',
  'EVENT_SHOW_TYPE',
  'SINGLE_EVENT_TYPE',
  'ABNORMAL1',
  'ABNORMAL2',
  'PACKAGELIST_STYLE_TYPE',
  'ACTIVITY_BUTTON_TYPE',
  'ACTIVATION_PAY_TYPE',
  'ACTIVATION_COUPON_TYPE',
  'REFUND_BUTTON_OFF',
  'CS_PERMISSION_PROMPT_OFF',
  'CSURLNEW',
];

let s: TestServer;
let token: string;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'hefeng-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'settings.json'), '{"api_base_url":"/api"}');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  // This file and the link below really exist in the build directory, so their 404s show a refusal
  // and not just an absent file.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  writeFileSync(join(tmpdir(), 'hefeng-outside.txt'), 'outside');
  // The link lies inside the directory but its target lies outside, which a check of the path text
  // alone would miss.
  symlinkSync(join(tmpdir(), 'hefeng-outside.txt'), join(dist, 'link.txt'));
  s = await startServer({ distDir: dist });
  // Needs the running server, so it comes last. This account has no card, which the userInfo tests
  // rely on.
  token = await s.login('13900000005');
});
afterAll(async () => {
  await s.close();
  // Removing the directory deletes the link but not its target, so the outside file is removed
  // separately.
  rmSync(dist, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'hefeng-outside.txt'), { force: true });
});

describe('app area', () => {
  it.each([
    ['android', { ver: '2.3.2', forceUpdate: 0, url: '/static/download/hefeng.apk' }],
    ['ios', { ver: '2.3.2', forceUpdate: 0, url: expect.stringMatching(/^https:\/\//) }],
    ['Android', { ver: '2.3.2' }],
  ])('getLatestVersion for %s', async (platform, want) => {
    const res = await s.get('/getLatestVersion', { platform });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject(want);
    expect(res.data.content).toContain('<p>');
  });

  // The platform text is well formed but unknown, so the failure is reported by the status in the
  // envelope.
  it('getLatestVersion for an unknown platform is a business failure', async () => {
    expect(await s.get('/getLatestVersion', { platform: '运行在开发者工具上' })).toMatchObject({ status: 1004 });
  });

  it('getConfigList lists every switch as name/value text, and no private item', async () => {
    const res = await s.get('/business/getConfigList', {}, { token });
    expect(res.status).toBe(200);
    const names = res.data.map((i: { name: string }) => i.name);
    expect(names).toEqual(expect.arrayContaining(CONFIG_NAMES));
    expect(names).not.toContain('COUPON_STYLE_DEADLINE');
    for (const item of res.data) expect(typeof item.value).toBe('string');
    const cs = res.data.find((i: { name: string }) => i.name === 'CSURLNEW').value;
    // The three placeholders must appear literally and in this order, and the address must start
    // with the sandbox chat page.
    expect(cs).toMatch(/^\/sandbox\/chat\.html\?.*\{clientId\}.*\{otherParams\}.*\{customField\}/);
  });

  it('getCouponStyleDeadline answers a date text between the old and the new demo accounts', async () => {
    const res = await s.get('/business/getCouponStyleDeadline', {}, { token });
    expect(res.data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The text carries no zone, so it is read as China time: '2024-01-01 00:00:00' becomes
    // 2023-12-31T16:00:00Z. Without the offset the result would depend on the machine running the
    // test.
    const deadline = Date.parse(res.data.replace(' ', 'T') + '+08:00');
    // Reads created_at straight from the table in epoch milliseconds, the same unit Date.parse
    // returns, so the two can be compared.
    const created = (phone: string) =>
      (s.app.ctx.db.prepare('SELECT created_at FROM users WHERE telephone = ?').get(phone) as { created_at: number }).created_at;
    expect(created(DEMO.oldStyleTelephone)).toBeLessThan(deadline);
    expect(created(DEMO.telephone)).toBeGreaterThan(deadline);
  });

  // Position matters here, not just presence: the coupon notice must be at index 0 and the prepaid
  // one at index 1.
  it('notice lists the old-style notice first, then the new-style one', async () => {
    const res = await s.get('/notice', {}, { token });
    expect(res.data).toHaveLength(2);
    expect(res.data[0].title).toContain('优惠券');
    expect(res.data[1].title).toContain('预存返现');
    for (const n of res.data) expect(n.content).toMatch(/^<p>/);
  });
});

describe('userInfo', () => {
  it('a new account has no card: empty card fields, China-time creation', async () => {
    const res = await s.get('/userInfo', { telephone: '' }, { token });
    // Compares the whole object, so a new field in the answer fails this test until it is listed.
    // Absent card values are empty strings, not null.
    expect(res.data).toEqual({
      id: expect.any(Number),
      bindCardId: '',
      telephone: '13900000005',
      iccid: '',
      iccidShort: '',
      iccidLong: '',
      createTime: '2025-03-01 10:00:00',
      remind: 0,
      balance: 0,
      name: '用户0005',
      debug: 0,
    });
  });

  // Logs in as a different demo account because the shared token belongs to one without a card.
  // Only the stable fields are compared.
  it('an account with a default card carries its numbers', async () => {
    const old = await s.login(DEMO.oldStyleTelephone);
    const res = await s.get('/userInfo', { telephone: '' }, { token: old });
    expect(res.data).toMatchObject({
      bindCardId: expect.any(Number),
      iccidShort: '89860001',
      iccid: expect.stringMatching(/^\d{20}$/),
      iccidLong: expect.stringMatching(/^\d{22}$/),
      createTime: '2023-06-01 10:00:00',
      balance: 5000,
    });
  });

  // Each case changes one thing. The options are spread after the valid token, so the first case
  // replaces it, while the second keeps it and sends a bad signature.
  it.each([
    ['an unknown token', { token: 'x'.repeat(43) }, 1005],
    ['a wrong signature', { sign: 'f'.repeat(32) }, 1006],
  ])('%s answers the whole failure envelope, data null', async (_name, opts, status) => {
    const res = await s.get('/userInfo', { telephone: '' }, { token, ...opts });
    expect(res).toEqual({ status, message: expect.stringMatching(/\S/), data: null });
  });
});

describe('static files', () => {
  it.each([
    ['/static/index/back.png', 'image/svg+xml'],
    ['/static/login/bg.png', 'image/svg+xml'],
    ['/static/index/back.svg', 'image/svg+xml'],
    // The activity screens' order button names a GIF, not a PNG with a drawn stand-in.
    ['/static/activity/BtnBg.gif', 'image/gif'],
    ['/docs/document/app/agreement.html', 'text/html; charset=utf-8'],
    ['/docs/document/app/privacy.html', 'text/html; charset=utf-8'],
    ['/docs/document/app/precharge_agreement.html', 'text/html; charset=utf-8'],
    ['/docs/document/app/supplementary_agreement.html', 'text/html; charset=utf-8'],
    ['/docs/user_agreement.html', 'text/html; charset=utf-8'],
    ['/docs/privacy_agreement.html', 'text/html; charset=utf-8'],
    ['/sandbox/chat.html', 'text/html; charset=utf-8'],
    ['/sandbox/chat.js', 'text/javascript; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
    ['/settings.json', 'application/json; charset=utf-8'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/static/download/hefeng.apk', 'application/vnd.android.package-archive'],
  ])('%s is served as %s', async (url, type) => {
    // The static area sends SVG for .png names that exist only as drawings, which is why the first
    // rows expect that type. The short document names go through the alias table.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the speed-test picture is about 2 MB and framed as a JPEG', async () => {
    const res = await s.app.inject({ url: '/static/res/test.jpg' });
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The picture holds 2097152 noise bytes in 33 comment segments of at most 65533. With 4 header
    // bytes each and 4 bytes of start and end markers, that makes 2097288 in all.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(2_000_000);
    expect([...res.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...res.rawPayload.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  it('serves the speed-test picture where the app asks for it, under the static host root', async () => {
    const res = await s.app.inject({ url: '/res/test.jpg' });
    expect(res.statusCode).toBe(302);
    // Follows the redirect by hand, since inject returns the 302 itself. This proves that the
    // target exists and is a picture.
    const picture = await s.app.inject({ url: res.headers.location as string });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  // Covers missing names, climbing out by plain and encoded dots, slashes and backslashes, a null
  // byte, a dot file, a link and a bare directory. The body must be the envelope too, not only the
  // HTTP code.
  it.each([
    '/static/nothing.png',
    '/static/../app.ts',
    '/static/..%2f..%2fapp.ts',
    '/static/%2e%2e/%2e%2e/app.ts',
    '/static/index%00.svg',
    '/static/index/..%5c..%5capp.ts',
    '/docs/../../package.json',
    '/.env',
    '/link.txt',
    '/assets/',
  ])('%s is not served', async (url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404 });
  });

  // The same broken percent escape gives HTTP 400 outside /api but 200 under it, where failures
  // travel in the envelope's status.
  it.each([
    ['/%E0%A4%A', 400],
    ['/api/userInfo%E0%A4%A', 200],
  ])('an undecodable address %s answers an envelope', async (url, code) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 1001, message: '请求地址格式错误', data: null });
  });

  // Calls the resolver directly, so no router or client can tidy the path beforehand. Doubled
  // slashes are tolerated, but 'assets/../index.html' is refused although it would end up inside
  // the directory.
  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['/assets//index-abc.js', true],
    ['../hefeng-outside.txt', false],
    ['assets/../index.html', false],
    ['%2e%2e/hefeng-outside.txt', false],
    ['..%2fhefeng-outside.txt', false],
    ['assets%2f..%2f..%2fhefeng-outside.txt', false],
    ['.env', false],
    ['link.txt', false],
    ['assets', false],
    ['index.html%00.js', false],
    ['assets\\index-abc.js', false],
    ['%', false],
  ])('resolveInside(dist, %j) serves: %s', (path, served) => {
    const file = resolveInside(dist, path);
    if (served) expect(file).toMatch(/index(-abc\.js|\.html)$/);
    else expect(file).toBeNull();
  });

  it('pages and pictures may not run foreign script', async () => {
    const chat = await s.app.inject({ url: '/sandbox/chat.html' });
    expect(chat.headers['content-security-policy']).toContain("script-src 'self'");
    // Finds an attribute-free script tag with something other than its closing tag right after it,
    // meaning inline code. Tags with a src attribute do not match.
    expect(chat.body).not.toMatch(/<script>(?!<\/script>)/);
    // A .png address that answers with SVG is used on purpose, since SVG can carry script and
    // needs the policy under either name.
    const svg = await s.app.inject({ url: '/static/index/back.png' });
    expect(svg.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('database', () => {
  it('migrations are numbered, applied once and recorded', () => {
    const versions = loadMigrations().map((m) => m.version);
    // Copies before sorting, because sort works in place and would otherwise compare the array
    // with itself.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    const db = openDatabase(':memory:');
    expect(migrate(db)).toEqual(versions);
    // The second run must find everything recorded and apply nothing.
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: versions.length });
    // SQLite sets foreign key enforcement per connection, so this checks that openDatabase
    // switches it on.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('the seed is idempotent', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const counts = () =>
      ['users', 'cards', 'free_cards', 'packages', 'card_periods', 'coupons', 'config_items', 'versions', 'notices'].map(
        (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      );
    seed(db, () => 1_700_000_000_000);
    const first = counts();
    // Seeds again with a much later clock, so rows that depended on the time would show up as
    // extra ones.
    seed(db, () => 1_800_000_000_000);
    expect(counts()).toEqual(first);
    // Without this, tables left empty by both runs would pass the comparison above.
    expect(first.every((n) => n > 0)).toBe(true);
    db.close();
  });

  it('a file database runs in WAL mode', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hefeng-wal-'));
    // The 'sub' directory does not exist yet, so opening must also create it. A real file is
    // needed because an in-memory database cannot use WAL.
    const db = openDatabase(join(dir, 'sub', 'x.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
