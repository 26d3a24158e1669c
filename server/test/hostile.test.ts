// Every endpoint the app calls, fed malformed and hostile fields by a signed-in user
// who owns nothing they name: the server answers an envelope, never a 500 or a stack
// trace, keeps running, and no stored row changes.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_BYTES, multipartBody, startServer, withSign, type FieldMap, type TestServer, type Value } from './client.js';
import { LIMIT_DEFAULTS, TOO_FREQUENT } from '../http/limits.js';
import { CANNOT_BIND } from '../domain/cards.js';
import { findOrCreateUser } from '../domain/users.js';
import { issueToken } from '../domain/tokens.js';

/**
 * The two methods the catalogue pattern accepts; GET fields travel in the query as text, POST
 * fields in a JSON body with their types kept.
 */
type Method = 'GET' | 'POST';
interface Endpoint {
  name: string;
  method: Method;
  path: string;
}

/** The catalogue as the app has it: `name: ['METHOD', '/path']` lines of src/api/index.ts. */
function catalogue(): Endpoint[] {
  // Read as text, not imported, so the app's module never runs here. The pattern wants one
  // indented entry per line, such as login: ['POST', '/login'], and an entry laid out differently
  // is not picked up. The case on the catalogue's size and fields guards against an empty result.
  const text = readFileSync(fileURLToPath(new URL('../../src/api/index.ts', import.meta.url)), 'utf8');
  return [...text.matchAll(/^\s+(\w+): \['(GET|POST)', '([^']+)'\],?$/gm)].map((m) => ({
    name: m[1]!,
    method: m[2] as Method,
    path: m[3]!,
  }));
}

/** The fields each endpoint is sent. */
const FIELDS: Record<string, string[]> = {
  sendSMSCode: ['telephone'],
  login: ['telephone', 'code'],
  logout: ['deregister'],
  action: ['message'],
  getLatestVersion: ['platform'],
  userInfo: ['telephone'],
  getConfigLis: [],
  getCouponStyleDeadline: [],
  notice: [],
  cardActiveTip: ['cardId'],
  queryFreeCard: ['iccid'],
  bindCard: ['telephone', 'iccid'],
  changeCard: ['telephone', 'cardId'],
  unbindCard: ['telephone', 'cardId'],
  queryCardList: ['telephone'],
  queryCurrentPackageInfo: ['telephone', 'cardId'],
  queryNextPackageInfo: ['telephone', 'cardId'],
  queryCanUsePackageInfo: ['telephone', 'cardId'],
  queryChangePackageList: ['telephone', 'cardId'],
  queryRealNameStatus: ['telephone', 'cardId'],
  checkSimRealNameReg: ['cardId'],
  simRealNameReg: ['cardId'],
  clearAutoRechargeRemind: ['telephone', 'cardId'],
  queryCouponList: ['telephone', 'cardId', 'cardPackageId', 'orderType', 'type'],
  paymentWayList: ['telephone', 'appCode', 'env'],
  checkPreOrder: ['type', 'telephone', 'cardId', 'payType', 'openid'],
  preOrder: ['telephone', 'type', 'cardId', 'price', 'couponId', 'autoRecharge', 'cardPackageId', 'cardPackageEffectType', 'payType', 'priceType', 'eventId'],
  createWxAPPOrder: ['orderNo', 'price', 'appId'],
  createAlipayAPPOrder: ['orderNo', 'price', 'appId'],
  createAlipayH5Order: ['orderNo', 'price', 'appId'],
  createPaymentOrder: ['appId', 'orderNo', 'openid', 'price', 'payCompanyCode', 'payWayCode', 'env'],
  getTradeResult: ['orderNo'],
  getTradeResultAlipay: ['outTradeNo'],
  finishOrder: ['telephone', 'orderNo', 'cardId'],
  queryOrderLog: ['telephone', 'cardId', 'type'],
  refundRequest: ['telephone', 'cardId'],
  refundRequestP: ['telephone', 'orderNo', 'refundAmount', 'iccid', 'contents', 'imgUrl'],
  queryEventList: ['cardId'],
  queryEventPackageInfo: ['telephone', 'cardId'],
  queryEventAndPackage: ['cardId'],
  cancelEvent: ['cardId'],
  getActivationEventOpen: [],
  feedbackToday: [],
  feedback: ['telephone', 'business', 'func', 'name', 'cardId', 'content'],
  feedbackList: [],
  detect: ['telephone', 'cardId', 'data'],
  getOpenid: ['code', 'appId'],
  getSignature: ['url', 'appId'],
  createJsOrder: ['orderNo', 'price', 'appId', 'openid'],
  createMiniOrder: ['orderNo', 'price', 'appId', 'openid'],
  createAlipayJsOrder: ['orderNo', 'price', 'appId', 'userId'],
  getUserid: ['code', 'appId'],
  getEventShowType: [],
  simRealNameRegH5: ['cardId'],
};

/**
 * Field combinations that are valid requests whatever the hostile value, so their
 * rows are expected: a telemetry text is any text; a complaint may name no card.
 */
const ACCEPTS_ANYTHING = new Set(['action.message']);
/**
 * Just the listed value is left out for that field. An empty cardId on feedback is skipped, while
 * every other hostile cardId is still sent.
 */
const ACCEPTS_VALUE: Record<string, Value[]> = { 'feedback.cardId': [''] };
/** Telemetry stores any text it is given. */
const UNCHECKED_TABLES = new Set(['telemetry']);

/**
 * Several of these are text that JavaScript's Number would accept: '1e3' gives 1000, '0x10' gives
 * 16, ' 12 ' gives 12 and '1e309' gives Infinity. Others aim at SQL, file paths, markup, templates
 * and names found on every object. The emoji entry is 300 characters to a reader but 600 to
 * length, which counts UTF-16 units.
 */
const TEXT_VALUES: string[] = [
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '1.5',
  '1e3',
  '1e309',
  'NaN',
  'Infinity',
  '99999999999999999999',
  '0x10',
  ' 12 ',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '../../../etc/passwd',
  '..\\..\\win.ini',
  '<script>alert(1)</script>',
  '{"a":1}',
  '[]',
  'null',
  'true',
  '\u0000',
  '\u202e\ufeff',
  '%00',
  '${7*7}',
  '__proto__',
  'constructor',
  'x'.repeat(5000),
  '😀'.repeat(300),
];
/**
 * Sent to POST endpoints only, since a query carries nothing but text. 9007199254740993 can't be
 * held exactly by a number and becomes 9007199254740992, one past the largest safe integer.
 */
const JSON_VALUES: Value[] = [-1, 0, 1.5, 1e308, -1e308, true, false, 9007199254740993, Number.MAX_SAFE_INTEGER];

/**
 * Filled in beforeAll and read when a case runs. Code that runs while the cases are being
 * collected, such as the endpoint list, must not touch them.
 */
let s: TestServer;
let token: string;
let base: FieldMap;

beforeAll(async () => {
  s = await startServer();
  token = await s.login('13900900001');
  const db = s.app.ctx.db;
  // Well-formed values that name someone else's records.
  const card = db.prepare("SELECT id, iccid_short FROM cards WHERE user_id IS NOT NULL AND iccid_short = '89860001'").get() as {
    id: number;
    iccid_short: string;
  };
  // Taken from the seeded data, as is the coupon below: real ids get past a check for existence,
  // so it is the check of ownership that has to refuse them.
  const order = db.prepare('SELECT order_no FROM orders ORDER BY id LIMIT 1').get() as { order_no: string };
  const coupon = db.prepare('SELECT id FROM coupons WHERE card_id = ? LIMIT 1').get(card.id) as { id: number };
  // Holds a plausible value for each field name used in FIELDS. A probe replaces one of them and
  // keeps the rest, so the request is not turned down early for some other field.
  base = {
    telephone: '',
    code: '',
    message: '',
    platform: 'android',
    cardId: card.id,
    iccid: card.iccid_short,
    cardPackageId: 1,
    orderType: 0,
    type: 3,
    appCode: 'app',
    env: 'app',
    payType: 3,
    openid: '',
    price: 100,
    couponId: coupon.id,
    autoRecharge: 0,
    cardPackageEffectType: 1,
    priceType: 1,
    eventId: 999999,
    orderNo: order.order_no,
    outTradeNo: order.order_no,
    appId: 'app',
    payCompanyCode: 'wx',
    payWayCode: 'wx',
    refundAmount: 1,
    contents: '退款',
    imgUrl: '',
    business: '网络慢',
    func: '卡顿',
    name: '',
    content: '内容',
    data: '{}',
    url: 'http://localhost/',
    userId: '1',
  };
});
afterAll(() => s.close());

/** Row count and a digest of every row, per table. */
function snapshot(): Record<string, string> {
  const db = s.app.ctx.db;
  // Table names come from the database itself, so a table added later is covered without a change
  // here. SQLite's own tables are left out.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  const out: Record<string, string> = {};
  for (const { name } of tables) {
    if (UNCHECKED_TABLES.has(name)) continue;
    // A table name can't be a bound parameter, so it goes into the text in quotes. The fixed order
    // matters: the same rows read in another order would give another digest.
    const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    // The count stands before the digest so that a failure tells added or removed rows from
    // changed ones: 12 turning into 13 is an insert, an equal count with another digest is an
    // update.
    out[name] = `${rows.length}:${createHash('sha256').update(JSON.stringify(rows)).digest('hex')}`;
  }
  return out;
}

/**
 * One request to send, with a label that names the field and the start of its value for the
 * failure message.
 */
interface Probe {
  label: string;
  fields: FieldMap;
}

/**
 * Builds, for each value, one request with it in every field, one per field with the others well
 * formed, and one with unknown field names added. login is a POST with two fields, so its 39
 * values give 39 × 4 = 156 probes. An endpoint without fields still gets the empty request and the
 * one with extra names.
 */
function probes(e: Endpoint): Probe[] {
  const names = FIELDS[e.name] ?? [];
  const values: Value[] = e.method === 'POST' ? [...TEXT_VALUES, ...JSON_VALUES] : TEXT_VALUES;
  const out: Probe[] = [];
  for (const v of values) {
    const all = Object.fromEntries(names.map((n) => [n, v]));
    // Left out when one of the fields takes any text, because the request would then be valid and
    // its stored row would look like a failure. The label is cut to 20 characters, as some values
    // run to thousands.
    if (!names.some((n) => ACCEPTS_ANYTHING.has(`${e.name}.${n}`))) out.push({ label: `all=${String(v).slice(0, 20)}`, fields: all });
    for (const n of names) {
      if (ACCEPTS_ANYTHING.has(`${e.name}.${n}`) || ACCEPTS_VALUE[`${e.name}.${n}`]?.includes(v)) continue;
      // Built anew for each probe, since the next line overwrites a field and a shared object
      // would carry the hostile value into later probes.
      const fields = Object.fromEntries(names.map((m) => [m, base[m] ?? '']));
      fields[n] = v;
      out.push({ label: `${n}=${String(v).slice(0, 20)}`, fields });
    }
    // Unknown and dangerous field names next to the expected ones.
    out.push({ label: 'extra fields', fields: { ...Object.fromEntries(names.map((m) => [m, base[m] ?? ''])), constructor: v, toString: v, extra: v } });
  }
  return out;
}

/**
 * The default is worked out at each call, so it picks up the token set in beforeAll. Options
 * passed in replace it as a whole: a caller that sets only sign sends no token. The raw response
 * is returned, because the checks need the HTTP status and the unparsed text.
 */
async function call(e: Endpoint, fields: FieldMap, opts: { token?: string; sign?: string | null } = { token }) {
  const res =
    e.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: `/api${e.path}`, query: signed(fields, opts), headers: headers(opts) })
      : await s.app.inject({ method: 'POST', url: `/api${e.path}`, payload: signed(fields, opts), headers: headers(opts) });
  return res;
}

function headers(opts: { token?: string }): Record<string, string> {
  // Without a token, or with an empty one, the header is missing altogether, as for a user who is
  // not signed in.
  return opts.token ? { userToken: opts.token, ver: 'android 2.3.2', fac: '' } : { ver: 'android 2.3.2', fac: '' };
}

/**
 * The cast only gives inject a type that fits both its query and its payload; no value is
 * converted, so numbers stay numbers in a POST body.
 */
function signed(fields: FieldMap, opts: { token?: string; sign?: string | null }): Record<string, string> & FieldMap {
  return withSign(fields, opts) as Record<string, string> & FieldMap;
}

/**
 * Holds the rule for every answer: HTTP status 200, a numeric status in the body that isn't 500,
 * and no trace of a stack frame, an error name or an SQLite code anywhere in the text. The body's
 * status is returned for callers that expect a particular one.
 */
function expectEnvelope(res: Awaited<ReturnType<typeof call>>, where: string): number {
  expect(res.statusCode, where).toBe(200);
  const body = res.json();
  expect(typeof body.status, where).toBe('number');
  expect(body.status, `${where}: ${body.message}`).not.toBe(500);
  expect(res.payload, where).not.toMatch(/at .*\.(ts|js):\d+|\w*Error:|SQLITE_/);
  return body.status;
}

/** Valid requests that end the session they are sent with: probed apart, with texts only. */
const ENDS_SESSION = new Set(['logout']);

describe('hostile input', () => {
  // Read while the cases are collected, because it.each needs its list before beforeAll has run.
  // Endpoints that end the session are left out: the token is shared, and losing it would turn the
  // later probes into mere refusals for a missing login.
  const endpoints = catalogue().filter((e) => !ENDS_SESSION.has(e.name));

  it('logout: malformed fields change nothing and leave the session alone', async () => {
    const e = catalogue().find((x) => x.name === 'logout')!;
    const before = snapshot();
    // Even the text 'true' must be refused: the field counts only as a real boolean, so no text
    // can start the deletion of an account.
    for (const v of TEXT_VALUES) expect(expectEnvelope(await call(e, { deregister: v }), `logout ${v.slice(0, 20)}`)).toBe(1001);
    expect(snapshot()).toEqual(before);
    expect((await s.get('/userInfo', { telephone: '' }, { token })).status).toBe(200);
  });

  it('knows the fields of every endpoint of the catalogue', () => {
    // If the pattern stopped matching, it.each would have nothing to run and the suite would pass
    // without testing; a minimum size makes that fail. The check below covers the whole catalogue,
    // logout included, and lists the names that have no entry in FIELDS.
    expect(endpoints.length).toBeGreaterThan(40);
    expect(
      catalogue()
        .map((e) => e.name)
        .filter((n) => !(n in FIELDS)),
    ).toEqual([]);
  });

  // The name stands first in each pair to fill the %s of the title; the endpoint itself is what
  // the case uses.
  it.each(endpoints.map((e) => [e.name, e] as const))('%s: malformed and hostile fields change nothing', async (_name, e) => {
    // Taken once for the endpoint and compared after all its requests. A difference therefore
    // names the table but not the probe; to find that, compare after each call.
    const before = snapshot();
    for (const p of probes(e)) expectEnvelope(await call(e, p.fields), `${e.name} ${p.label}`);

    // Structure the app never sends: arrays, objects and nulls as values, a non-object body.
    if (e.method === 'POST') {
      // Sent as raw text with the content type set by hand, because an object would be turned into
      // valid JSON first. The last one, a lone brace, doesn't parse at all.
      for (const payload of ['[1]', '"x"', '{"a":{"b":1}}', '{"a":[1]}', '{"a":null}', '{"__proto__":{"x":1}}', '{']) {
        const res = await s.app.inject({
          method: 'POST',
          url: `/api${e.path}`,
          headers: { ...headers({ token }), 'content-type': 'application/json' },
          payload,
        });
        expectEnvelope(res, `${e.name} body ${payload}`);
      }
    } else {
      // The same name given twice is the query's way to produce a list where a single text is
      // expected.
      const res = await s.app.inject({ url: `/api${e.path}?cardId=1&cardId=2&sign=x`, headers: headers({ token }) });
      expectEnvelope(res, `${e.name} repeated query name`);
    }

    // Without a valid signature or token nothing is reached.
    const fields = Object.fromEntries((FIELDS[e.name] ?? []).map((m) => [m, base[m] ?? '']));
    // Four ways to fail: a signature of the usual shape but wrong, a null signature, an unknown
    // token, and one of 10,000 characters. The fields are well formed, so nothing but the
    // signature or token is at fault, and the comparison below covers these requests too.
    for (const opts of [{ token, sign: 'f'.repeat(32) }, { token, sign: null }, { token: 'x'.repeat(43) }, { token: 'y'.repeat(10_000) }]) {
      expectEnvelope(await call(e, fields, opts), `${e.name} auth ${JSON.stringify(opts).slice(0, 40)}`);
    }
    expect(snapshot()).toEqual(before);
  });

  it('the server still answers afterwards', async () => {
    // Uses the same token as all the probes, so it also shows that none of them ended the session.
    const res = await s.get('/userInfo', { telephone: '' }, { token });
    expect(res.status).toBe(200);
  });
});

// One client (one address, one account) sending as fast as it can: each limited
// endpoint takes its per-minute limit and refuses the rest, and nothing past the
// limit is stored.
describe('volume from one client', () => {
  // A server of its own with the default limits, shared by all bursts. The rows they leave are
  // counted in a later case, so that case needs the bursts to have run before it.
  let v: TestServer;
  let phone = 13900910000;
  const ip = '203.0.113.7';
  beforeAll(async () => {
    v = await startServer({ limits: {} });
  });
  afterAll(() => v.close());

  // Signed in directly, so the address's own code and login limits stay whole.
  const login = async () => issueToken(v.app.ctx, findOrCreateUser(v.app.ctx, String(++phone)).user.id);
  // Injects directly to set the remote address, so that all these requests come from one client as
  // far as per-address limits can tell.
  const from = async (method: 'GET' | 'POST', path: string, fields: FieldMap, tok?: string) => {
    const opts = { token: tok };
    const res = await v.app.inject({ method, url: `/api${path}`, payload: signed(fields, opts), headers: headers(opts), remoteAddress: ip });
    return res.json() as { status: number; message: string };
  };

  // Sends request number i of a burst; endpoints that need no login ignore the token.
  type Burst = (i: number, token: string) => Promise<{ status: number; message: string }>;
  // Each row holds a name, the limit, the sender and the status of a refusal. Where a phone number
  // is sent it is built from i, as with 7 giving the ending 0007, so each request names another
  // number and the limits per number stay out of the way. bindCard likewise asks for a new card
  // number each time.
  const BURSTS: [string, number, Burst, number][] = [
    [
      'sendSMSCode',
      LIMIT_DEFAULTS.SMS_PER_ADDRESS_PER_MINUTE,
      (i) => from('POST', '/sendSMSCode', { telephone: `1390092${String(i).padStart(4, '0')}` }),
      1003,
    ],
    [
      'login',
      LIMIT_DEFAULTS.LOGIN_PER_ADDRESS_PER_MINUTE,
      (i) => from('POST', '/login', { telephone: `1390093${String(i).padStart(4, '0')}`, code: '000000' }),
      1007,
    ],
    ['bindCard', LIMIT_DEFAULTS.BIND_PER_USER_PER_MINUTE, (i, t) => from('POST', '/bindCard', { telephone: '', iccid: `8986${9000 + i}` }, t), 1007],
    ['action', LIMIT_DEFAULTS.ACTION_PER_CLIENT_PER_MINUTE, () => from('POST', '/action', { message: 'x'.repeat(4000) }), 1007],
    [
      'preOrder',
      LIMIT_DEFAULTS.PREORDER_PER_USER_PER_MINUTE,
      (_i, t) =>
        from(
          'POST',
          '/preOrder',
          {
            telephone: '',
            type: 2,
            cardId: '',
            price: 1000,
            couponId: '',
            autoRecharge: '',
            cardPackageId: '',
            cardPackageEffectType: '',
            payType: 3,
            priceType: 1,
            eventId: '',
          },
          t,
        ),
      1007,
    ],
    [
      'upload',
      LIMIT_DEFAULTS.UPLOAD_PER_ADDRESS_PER_MINUTE,
      async (_i, t) => v.upload(multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes: PNG_BYTES }]), { token: t, ip }),
      1007,
    ],
  ];

  it.each(BURSTS)('%s: %i a minute, then refused', async (name, limit, send, status) => {
    const token = await login();
    const answers = [];
    // Goes five past the limit, one request after another, so the order of the answers is the
    // order in which they were counted.
    for (let i = 0; i < limit + 5; i++) answers.push(await send(i, token));
    // Code requests are refused in their own words, hence the second text; the other endpoints
    // share TOO_FREQUENT.
    const refused = answers.filter((a) => a.message === TOO_FREQUENT || a.message === '发送过于频繁，请稍后再试');
    expect(refused, name).toHaveLength(5);
    // Exactly five refusals, all at the end: the last five have the expected status and none of
    // the first ones is among the refused. An early answer may still be an ordinary failure, such
    // as a wrong login code, because only refusals for frequency count here.
    expect(answers.slice(limit).every((a) => a.status === status)).toBe(true);
    expect(answers.slice(0, limit).some((a) => refused.includes(a))).toBe(false);
  });

  it('stores no more than the limits allow', () => {
    // Equal, not merely at most: the requests within the limit must have been stored, and the five
    // beyond it must not.
    expect(v.count('telemetry')).toBe(LIMIT_DEFAULTS.ACTION_PER_CLIENT_PER_MINUTE);
    expect(v.count("orders WHERE type = 2 AND status = 'created'")).toBe(LIMIT_DEFAULTS.PREORDER_PER_USER_PER_MINUTE);
    expect(v.count('uploads')).toBe(LIMIT_DEFAULTS.UPLOAD_PER_ADDRESS_PER_MINUTE);
  });

  it('card numbers cannot be told apart: unknown, taken and set aside answer alike', async () => {
    const token = await login();
    // A new account sends these, so the binding limit used up in the burst can't be what answers.
    // The set below folds equal answers into one and fails as soon as a status or a message
    // differs.
    const answers = await Promise.all(['89869999', '89860001', '89860098'].map((iccid) => v.post('/bindCard', { telephone: '', iccid }, { token })));
    expect(new Set(answers.map((a) => `${a.status} ${a.message}`))).toEqual(new Set([`1007 ${CANNOT_BIND}`]));
  });
});
