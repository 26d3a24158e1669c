/*
 * Drives the complaint, card check and picture upload endpoints of one running server. Requests go
 * through its client or are injected straight into the app, and some results are read back from
 * the database or the uploads directory, since the answers don't show everything that is stored.
 * The server, its clock and its data are shared by the whole file. Tests therefore log in users of
 * their own or seeded ones, compare row counts before and after instead of expecting fixed totals,
 * and must undo a clock shift.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOUNDARY, multipartBody, startServer, type TestServer } from './client.js';
import { addCard, type CardOptions } from './events-fixtures.js';
import { SUPPORT_DEMO } from '../db/seed/support.js';
import { EVENT_DEMO } from '../db/seed/events.js';
import { MAX_UPLOAD_BYTES, UPLOAD_NAME } from '../domain/uploads.js';
import { formatDate, monthRange } from '../domain/time.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
// The arrow puts off reading `s` until the hook runs; while the file is being loaded it is still
// unassigned. Returning the result lets the runner wait for a promise.
afterAll(() => s.close());

const DAY = 86_400_000;
let phone = 13900300000;
/**
 * The counter is raised before use, so the first user is 13900300001 and no two calls share a
 * telephone. That keeps the one-complaint-a-day rule from leaking between tests.
 */
async function freshUser(card: CardOptions = {}) {
  const telephone = String(++phone);
  const token = await s.login(telephone);
  return { telephone, token, cardId: addCard(s, telephone, card) };
}

describe('feedback', () => {
  // `extra` is spread last and so overrides the defaults. A case can spoil one field of an
  // otherwise acceptable complaint, which ties the refusal to that field.
  const complaint = (cardId: number | string, extra: Record<string, string | number> = {}) => ({
    telephone: '',
    business: '网络慢',
    func: '卡顿',
    name: '',
    cardId,
    content: '晚上网速慢',
    ...extra,
  });

  it('one complaint per China calendar day', async () => {
    const u = await freshUser();
    // T0 is 10:00 in China; 14 h later it is 00:00 of the next day.
    expect((await s.get('/feedbackToday', {}, { token: u.token })).data).toBe(false);
    expect(await s.post('/feedback', complaint(u.cardId), { token: u.token })).toMatchObject({ status: 200, data: 1 });
    expect((await s.get('/feedbackToday', {}, { token: u.token })).data).toBe(true);

    // 10:00 plus 13:59:59 is 23:59:59 in China, the last second of the same day, so the second
    // complaint is still refused.
    s.clock.advance(14 * 3600_000 - 1000);
    try {
      expect(await s.post('/feedback', complaint(u.cardId), { token: u.token })).toMatchObject({
        status: 1007,
        message: '您今日已提交，请耐心等待处理',
      });
      // One more second reaches 00:00:00. The limit follows the calendar date, not 24 hours since
      // the first complaint: only 14 hours have passed here.
      s.clock.advance(1000);
      expect((await s.get('/feedbackToday', {}, { token: u.token })).data).toBe(false);
      expect((await s.post('/feedback', complaint(u.cardId), { token: u.token })).status).toBe(200);
    } finally {
      // The two advances add up to 14 h (50,399,000 + 1,000 ms), so this brings the shared clock
      // back to T0 for later tests, even when one of the expectations just above throws.
      s.clock.advance(-14 * 3600_000);
    }
  });

  it('accepts an empty name and an empty card id', async () => {
    const u = await freshUser();
    expect((await s.post('/feedback', complaint('', { name: '' }), { token: u.token })).status).toBe(200);
    // Read from the table because `/feedbackList` returns neither field. The empty card id is
    // stored as NULL, while the empty name stays an empty string.
    const row = s.app.ctx.db.prepare('SELECT card_id, name FROM feedback WHERE user_id = (SELECT id FROM users WHERE telephone = ?)').get(u.telephone);
    expect(row).toEqual({ card_id: null, name: '' });
  });

  // Each row gives the title, the overridden field and the exact message. The lengths 201 and 51
  // are one above their limits of 200 and 50.
  it.each([
    ['no business topic', { business: '' }, '请选择反馈业务'],
    ['a business topic not on the form', { business: '随便' }, '请选择反馈业务'],
    ['no function topic', { func: '' }, '请选择反馈功能'],
    ['an empty description', { content: '' }, '请输入问题或者建议描述'],
    ['a blank description', { content: '  ' }, '请输入问题或者建议描述'],
    ['a description over 200 characters', { content: '慢'.repeat(201) }, '问题描述最多200字'],
    ['a name over 50 characters', { name: '名'.repeat(51) }, '姓名最多50字'],
    ['a malformed card id', { cardId: 'abc' }, '参数错误：cardId'],
  ])('refuses %s', async (_name, extra, message) => {
    // A new user has no complaint today, so status 1007 can't get in ahead of the field check.
    const u = await freshUser();
    const before = s.count('feedback');
    const res = await s.post('/feedback', complaint(u.cardId, extra), { token: u.token });
    expect(res).toMatchObject({ status: 1001, message });
    expect(s.count('feedback')).toBe(before);
  });

  it("refuses another user's card", async () => {
    const u = await freshUser();
    const other = await freshUser();
    expect((await s.post('/feedback', complaint(other.cardId), { token: u.token })).status).toBe(1004);
    // A refused complaint doesn't use up the day: the user can still send a proper one.
    expect((await s.get('/feedbackToday', {}, { token: u.token })).data).toBe(false);
  });

  it("lists the user's complaints newest first, with and without a reply", async () => {
    const token = await s.login(SUPPORT_DEMO.feedback);
    const { data } = await s.get('/feedbackList', {}, { token });
    expect(data).toHaveLength(2);
    expect(data[0]).toEqual({ id: expect.any(Number), content: expect.any(String), createTime: expect.any(String), reply: '' });
    expect(data[1].reply).not.toBe('');
    // Compares text, which matches time order only while `createTime` is written from year down to
    // second with fixed widths.
    expect(data[0].createTime > data[1].createTime).toBe(true);
    expect((await s.get('/feedbackToday', {}, { token })).data).toBe(false);
  });

  it('the sandbox reply shows in the list', async () => {
    const u = await freshUser();
    await s.post('/feedback', complaint(u.cardId), { token: u.token });
    // This user has sent exactly one complaint, so the first entry must be the one to reply to.
    const [{ id }] = (await s.get('/feedbackList', {}, { token: u.token })).data;
    const res = await s.app.inject({ method: 'POST', url: '/api/sandbox/feedbackReply', payload: { id, reply: '已处理' } });
    expect(res.json().status).toBe(200);
    expect((await s.get('/feedbackList', {}, { token: u.token })).data[0].reply).toBe('已处理');
  });
});

describe('detect', () => {
  // Functions rather than constants, because a `describe` body runs before `beforeAll` has
  // assigned `s`.
  const today = () => formatDate(s.clock.now);
  const month = () => monthRange(s.clock.now);
  const run = async (card: CardOptions, data = '{"speed":"3.27mb/s"}') => {
    const u = await freshUser(card);
    return s.post('/detect', { telephone: '', cardId: u.cardId, data }, { token: u.token });
  };
  // Returns the action phrases found in a text, in the order of this array. Comparing the whole
  // result with one phrase also proves that no other action is suggested.
  const phrases = (text: string) => ['订购套餐', '订购加餐包', '充值余额', '去实名'].filter((p) => text.includes(p));

  it('a card in good order: four passed checks, nothing else in the answer', async () => {
    const res = await run({ current: { pkg: '月享30G-月包', used: 1024 }, next: { pkg: '月享30G-月包' } });
    expect(Object.keys(res.data).sort()).toEqual(['LLJC', 'SMZT', 'TCJC', 'ZQJC']);
    for (const key of ['TCJC', 'ZQJC', 'SMZT', 'LLJC']) {
      expect(res.data[key]).toEqual({ status: 1, title: expect.any(String), text: expect.any(String) });
      expect(phrases(res.data[key].text)).toEqual([]);
    }
    // The newest row belongs to the request just made, as tests in this file run one after
    // another. The measured text is kept exactly as sent.
    expect(s.app.ctx.db.prepare('SELECT measured FROM detections ORDER BY id DESC LIMIT 1').get()).toEqual({ measured: '{"speed":"3.27mb/s"}' });
  });

  // Status 1 is passed, 2 a notice and 3 a failed check. Volume is counted with 1024 to the G: a
  // 10G package is used up at 10240, and 9728 leaves 512, which gives the notice. The unlimited
  // package passes even at 102400.
  it.each([
    ['no package', {}, { TCJC: [3, '订购套餐'], ZQJC: [3, '订购套餐'], LLJC: [3] }],
    ['real name missing', { realName: '未认证', current: { pkg: '月享10G-月包' }, next: { pkg: '月享10G-月包' } }, { SMZT: [3, '去实名'] }],
    ['volume used up', { current: { pkg: '月享10G-月包', used: 10240 }, next: { pkg: '月享10G-月包' } }, { LLJC: [3, '订购加餐包'] }],
    ['little volume left', { current: { pkg: '月享10G-月包', used: 9728 }, next: { pkg: '月享10G-月包' } }, { LLJC: [2, '订购加餐包'] }],
    ['unlimited package used a lot', { current: { pkg: '畅享不限量-月包', used: 102400 }, next: { pkg: '月享10G-月包' } }, { LLJC: [1] }],
    ['low-balance reminder without a next period', { remind: 1, current: { pkg: '月享10G-月包' } }, { ZQJC: [2, '充值余额'] }],
    ['stopped card', { status: '停机', current: { pkg: '月享10G-月包' }, next: { pkg: '月享10G-月包' } }, { ZQJC: [3, '充值余额'] }],
  ] as [string, CardOptions, Record<string, [number, string?]>][])('%s', async (_name, card, want) => {
    const res = await run(card);
    expect(res.status).toBe(200);
    // Only the checks named in the row are compared. A row without a phrase demands that none of
    // the four appears in the text.
    for (const [key, [status, phrase]] of Object.entries(want)) {
      expect(res.data[key].status).toBe(status);
      expect(phrases(res.data[key].text)).toEqual(phrase ? [phrase] : []);
    }
  });

  it("a period ending within three days with no next one links to the next period's package", async () => {
    // Two days ahead lies inside the three-day window, and leaving out `next` means nothing
    // follows the current period.
    const end = formatDate(s.clock.now + 2 * DAY);
    const res = await run({ current: { pkg: '月享10G-月包', start: month().start, end } });
    expect(res.data.ZQJC.status).toBe(2);
    expect(res.data.ZQJC.text).toContain('订购套餐');
    expect(res.data.ZQJC.text).toContain('下期');
    expect(res.data.TCJC.text).not.toContain('下期');
    expect(today() <= end).toBe(true);
  });

  it('a slow measured speed on a sound card is a notice', async () => {
    const res = await run({ current: { pkg: '月享10G-月包' }, next: { pkg: '月享10G-月包' } }, '{"speed":"0.05mb/s"}');
    expect(res.data.LLJC).toMatchObject({ status: 2 });
    expect(res.data.LLJC.text).toContain('0.05mb/s');
  });

  // Valid JSON is not enough: `[1,2]`, `null` and `"3mb/s"` all parse, yet are refused because
  // they are not plain objects.
  it.each([
    ['not JSON', 'not json'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a bare text', '"3mb/s"'],
    ['over 2000 characters', 'x'.repeat(2001)],
  ])('refuses measured data that is %s', async (_name, data) => {
    const before = s.count('detections');
    const res = await run({}, data);
    expect(res.status).toBe(1001);
    expect(s.count('detections')).toBe(before);
  });

  it("refuses another user's card", async () => {
    const token = await s.login(EVENT_DEMO.joinedLongAgo);
    const other = await freshUser();
    expect((await s.post('/detect', { telephone: '', cardId: other.cardId, data: '{}' }, { token })).status).toBe(1004);
  });
});

describe('picture upload', () => {
  let token = '';
  // Runs after the file-level `beforeAll`, so the server is up. One login serves the whole block,
  // and `send` reads `token` at call time.
  beforeAll(async () => {
    token = (await freshUser()).token;
  });
  const multipart = multipartBody;
  const send = (payload: Buffer | string, contentType?: string) => s.upload(payload, { token, contentType });
  const stored = () => {
    try {
      return readdirSync(join(s.dir, 'uploads'), { withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => f.name);
    } catch {
      // `readdirSync` throws when the directory doesn't exist, for instance before anything is
      // stored; that counts as no files.
      return [];
    }
  };

  // Extension, content and the type expected when served. The buffers are only 8 to 16 bytes long,
  // just the opening of a file, so acceptance doesn't depend on a complete picture.
  const IMAGES: [string, Buffer, string][] = [
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
  ];

  it.each(IMAGES)('keeps a %s under a generated name and serves it back as that image', async (ext, bytes, mime) => {
    // The declared type is deliberately neutral, so the image type checked below can't be an echo
    // of what the client sent.
    const { status, data } = await send(multipart([{ name: 'file', filename: `photo.${ext}`, type: 'application/octet-stream', bytes }]));
    expect(status).toBe(200);
    expect(data.path).toMatch(new RegExp(`^upload/[0-9a-f]{32}\\.${ext}$`));
    const back = await s.app.inject({ url: `/${data.path}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  // The oversized case puts a valid PNG opening before `MAX_UPLOAD_BYTES` zero bytes. It is 12
  // bytes over the limit, and its size is the only thing wrong with it.
  it.each([
    [
      'text declared as a png',
      [{ name: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.from('hello, not a picture') }],
      '请上传图片文件（png、jpg、gif、webp）',
    ],
    [
      'an SVG',
      [
        {
          name: 'file',
          filename: 'a.svg',
          type: 'image/svg+xml',
          bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        },
      ],
      '请上传图片文件（png、jpg、gif、webp）',
    ],
    [
      'an HTML page',
      [{ name: 'file', filename: 'a.html', type: 'text/html', bytes: Buffer.from('<html><script>alert(1)</script>') }],
      '请上传图片文件（png、jpg、gif、webp）',
    ],
    ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }], '请选择图片'],
    ['a file under another field name', [{ name: 'picture', filename: 'a.png', type: 'image/png', bytes: IMAGES[0]![1] }], '请选择图片'],
    ['fields without a file', [{ name: 'x', bytes: Buffer.from('1') }], '请选择图片'],
    [
      'an oversized picture',
      [{ name: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.concat([IMAGES[0]![1], Buffer.alloc(MAX_UPLOAD_BYTES)]) }],
      '图片不能超过5MB',
    ],
  ])('refuses %s and keeps nothing', async (_name, parts, message) => {
    // Rows and files are counted separately, because a refusal could leave a file without a row or
    // a row without a file.
    const rows = s.count('uploads');
    const files = stored().length;
    expect(await send(multipart(parts))).toMatchObject({ status: 1001, message });
    expect(s.count('uploads')).toBe(rows);
    expect(stored()).toHaveLength(files);
  });

  it.each([
    ['JSON', '{"file":"x"}', 'application/json'],
    [
      'a broken multipart body',
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`,
      `multipart/form-data; boundary=${BOUNDARY}`,
    ],
    ['multipart without a boundary', 'abc', 'multipart/form-data'],
  ])('refuses %s with an envelope', async (_name, payload, type) => {
    expect((await send(payload, type)).status).toBe(1001);
  });

  // These uploads succeed, since the content is a valid PNG opening; only the name is odd. Names
  // such as `win.ini` still end up as `.png`, so the stored extension isn't taken from the
  // client's name.
  it.each(['../../../etc/passwd', '..\\..\\win.ini', '/etc/passwd', 'a/../../b.png', '%2e%2e%2fx.png', '.hidden.png', 'x\u0000.png'])(
    'a client file name %j never reaches the file system',
    async (filename) => {
      const res = await send(multipart([{ name: 'file', filename, type: 'image/png', bytes: IMAGES[0]![1] }]));
      expect(res.data.path).toMatch(/^upload\/[0-9a-f]{32}\.png$/);
      expect(stored().every((name) => UPLOAD_NAME.test(name))).toBe(true);
    },
  );

  // Covers encoded parent paths, a name that isn't an upload name, a well-formed name with no file
  // behind it, and the same digits in upper case, where generated names use lower case only.
  it.each([
    '/upload/..%2f..%2fpackage.json',
    '/upload/%2e%2e/test.db',
    '/upload/test.db',
    '/upload/0123456789abcdef0123456789abcdef.png',
    '/upload/0123456789ABCDEF0123456789ABCDEF.png',
  ])('serves nothing at %s', async (url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });
});
