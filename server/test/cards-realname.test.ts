/*
 * Checks real-name registration of a card: the status and eligibility routes, the sandbox page
 * reached through a ticket, and the refusals once sandbox mode is off. A signed request yields a
 * page address carrying the ticket, and submitting that ticket alone registers the card. The first
 * two suites share one server and clock, and card 89860008 has to be seen unregistered before the
 * submit test registers it. The last suite starts its own server with a fresh database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_DEMO } from '../db/seed/cards.js';
import { TICKET_TTL_MS } from '../domain/cards.js';
import { clientSign, startServer, type TestServer } from './client.js';

let s: TestServer;
const tokens = new Map<string, string>();
beforeAll(async () => {
  // The trailing slash is deliberate input: the page address expected below has a single slash
  // before `sandbox`.
  s = await startServer({ publicUrl: 'https://app.example/' });
});
afterAll(() => s.close());

const as = async (phone: string) => {
  if (!tokens.has(phone)) tokens.set(phone, await s.login(phone));
  return { token: tokens.get(phone)! };
};
const cardId = (short: string) => (s.app.ctx.db.prepare('SELECT id FROM cards WHERE iccid_short = ?').get(short) as { id: number }).id;
/**
 * Reads the stored text, such as 未认证, straight from the table, where the status route answers 0 or
 * 1.
 */
const realName = (short: string) =>
  (s.app.ctx.db.prepare('SELECT real_name_status FROM cards WHERE iccid_short = ?').get(short) as { real_name_status: string }).real_name_status;
const status = async (phone: string, short: string) => (await s.get('/queryRealNameStatus', { telephone: '', cardId: cardId(short) }, await as(phone))).data;
/**
 * Sends neither token nor sign, so the ticket is the only thing that says which card to register.
 */
const submit = async (ticket: string) => (await s.app.inject({ method: 'POST', url: '/api/sandbox/realName', payload: { ticket } })).json();
/** A forged Host header, which must not reach the address. */
async function address(path: string, phone: string, short: string) {
  const { token } = await as(phone);
  const id = cardId(short);
  // The sign covers the same cardId that goes into the query and is made with the user's token, so
  // the request is valid apart from its Host.
  return s.app.inject({ url: `/api${path}?cardId=${id}&sign=${clientSign({ cardId: id }, token)}`, headers: { userToken: token, host: 'evil.example:8080' } });
}

describe('real-name status and checks', () => {
  it('queryRealNameStatus answers 1 for a registered card and 0 otherwise', async () => {
    expect(await status(CARD_DEMO.oldStyle, '89860001')).toBe(1);
    expect(await status(CARD_DEMO.realNameIsp2, '89860008')).toBe(0);
  });

  it.each([
    ['a registered card', CARD_DEMO.oldStyle, '89860001', '该卡已完成实名认证，无需重复认证'],
    ['a card of isp 1', CARD_DEMO.realNameIsp1, '89860007', '该卡请通过微信小程序完成实名认证'],
  ])('checkSimRealNameReg refuses %s with a message', async (_case, phone, short, message) => {
    const res = await s.get('/checkSimRealNameReg', { cardId: cardId(short) }, await as(phone));
    expect(res).toMatchObject({ status: 1007, message });
  });

  it('checkSimRealNameReg lets an unregistered isp 2 card start', async () => {
    expect((await s.get('/checkSimRealNameReg', { cardId: cardId('89860008') }, await as(CARD_DEMO.realNameIsp2))).status).toBe(200);
  });
});

describe('sandbox registration page', () => {
  it.each(['/simRealNameReg', '/simRealNameRegH5'])('%s answers the page under the configured address, whatever Host the request names', async (path) => {
    const body = (await address(path, CARD_DEMO.realNameIsp2, '89860008')).json();
    expect(body.status).toBe(200);
    const url = new URL(body.data);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('https://app.example/sandbox/realname.html');
    expect(url.searchParams.get('card')).toBe('89860008');
    // Three parts joined by dots: card id, expiry and a 43-character code, the length of 32 bytes
    // in unpadded base64url.
    expect(url.searchParams.get('ticket')).toMatch(/^\d+\.\d+\.[\w-]{43}$/);
  });

  it('the page is served with its script', async () => {
    const page = await s.app.inject({ url: '/sandbox/realname.html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('realname.js');
    expect((await s.app.inject({ url: '/sandbox/realname.js' })).statusCode).toBe(200);
  });

  it('submitting the page with its ticket registers that card', async () => {
    const url = new URL((await address('/simRealNameReg', CARD_DEMO.realNameIsp2, '89860008')).json().data);
    const res = await submit(url.searchParams.get('ticket')!);
    expect(res.status).toBe(200);
    expect(await status(CARD_DEMO.realNameIsp2, '89860008')).toBe(1);
    // Once registered, the card that could start registration earlier is refused.
    expect((await s.get('/checkSimRealNameReg', { cardId: cardId('89860008') }, await as(CARD_DEMO.realNameIsp2))).status).toBe(1007);
  });

  it('a ticket that was altered, or has expired, registers nothing', async () => {
    const ticket = new URL((await address('/simRealNameReg', CARD_DEMO.noPackageEvent, '89860005')).json().data).searchParams.get('ticket')!;
    const [, expires, mac] = ticket.split('.');
    // In turn: another card's id under the same code, an expiry one millisecond later, text
    // without the three parts, and an empty ticket.
    for (const forged of [`${cardId('89860008')}.${expires}.${mac}`, `${cardId('89860005')}.${Number(expires) + 1}.${mac}`, 'x', '']) {
      expect((await submit(forged)).status).not.toBe(200);
    }
    // One millisecond past the ticket's life, the unaltered ticket fails too. The clock stays
    // moved, so the tests below count on their cached tokens outliving this jump.
    s.clock.advance(TICKET_TTL_MS + 1);
    expect(await submit(ticket)).toMatchObject({ status: 1007, message: '认证链接无效或已过期，请返回应用重新发起实名认证' });
    expect(realName('89860005')).toBe('未认证');
  });

  it('a card of isp 1 has no registration page', async () => {
    expect((await address('/simRealNameReg', CARD_DEMO.realNameIsp1, '89860007')).json().status).toBe(1007);
  });

  it('the test aid registers and unregisters a card by its short number', async () => {
    // Leaving `registered` out registers the card; only an explicit false undoes it. An unknown
    // short number answers 1004.
    const post = (payload: object) => s.app.inject({ method: 'POST', url: '/api/sandbox/setRealName', payload }).then((r) => r.json());
    expect((await post({ iccidShort: '89860007' })).status).toBe(200);
    expect(await status(CARD_DEMO.realNameIsp1, '89860007')).toBe(1);
    expect((await post({ iccidShort: '89860007', registered: false })).status).toBe(200);
    expect(realName('89860007')).toBe('未认证');
    expect((await post({ iccidShort: '00000000' })).status).toBe(1004);
  });
});

describe('outside sandbox mode', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startServer({ sandbox: false });
  });
  afterAll(() => plain.close());

  it('there is no registration channel and no submit route', async () => {
    // Logs in on this server directly, since `as` and `cardId` above are tied to the shared one,
    // its tokens and its database.
    const token = await plain.login(CARD_DEMO.realNameIsp2);
    const id = (plain.app.ctx.db.prepare("SELECT id FROM cards WHERE iccid_short = '89860008'").get() as { id: number }).id;
    // The card is of isp 2 and unregistered in this fresh database, so the refusal comes from the
    // missing channel and not from the card.
    expect((await plain.get('/simRealNameReg', { cardId: id }, { token })).status).toBe(1007);
    const res = await plain.app.inject({ method: 'POST', url: '/api/sandbox/realName', payload: { ticket: 'x' } });
    // The 404 is read from the JSON body, which still has the usual `status` field.
    expect(res.json().status).toBe(404);
  });
});
