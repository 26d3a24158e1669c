/*
 * Checks listing, binding, choosing and unbinding a user's cards, along with the refusals for
 * cards of other users, the status explanation and the low-balance reminder. Requests go through
 * the signed test client, while direct database reads confirm what was stored or left alone. One
 * database serves the whole run, so order counts: cards bound by one test are freed by a later
 * one, and the default card of the two-card user is set explicitly where a test needs it. Phones
 * that are not demo users start with no cards, which several expectations rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_DEMO, demoIccid } from '../db/seed/cards.js';
import { CANNOT_BIND } from '../domain/cards.js';
import { startServer, type FieldMap, type TestServer } from './client.js';

let s: TestServer;
const tokens = new Map<string, string>();
beforeAll(async () => {
  s = await startServer();
  // A stock card set aside for a phone that is not one of the test users.
  const { db } = s.app.ctx;
  // Bound to nobody, so only the free_cards row below can be the reason another phone is refused
  // this card.
  const id = db
    .prepare("INSERT INTO cards (iccid, iccid_short, iccid_long, created_at) VALUES ('8986042410228009998', '89860098', '898604241022800999800', 0)")
    .run().lastInsertRowid;
  db.prepare("INSERT INTO free_cards (telephone, card_id, created_at) VALUES ('13900000199', ?, 0)").run(id);
});
afterAll(() => s.close());

/**
 * One login per phone for the whole run; later calls reuse the token.
 */
async function tokenOf(phone: string): Promise<string> {
  if (!tokens.has(phone)) tokens.set(phone, await s.login(phone));
  return tokens.get(phone)!;
}
const cardId = (short: string) => (s.app.ctx.db.prepare('SELECT id FROM cards WHERE iccid_short = ?').get(short) as { id: number }).id;
const cardRow = (short: string) => s.app.ctx.db.prepare('SELECT * FROM cards WHERE iccid_short = ?').get(short);
/**
 * Reads the stored default, which is null when the user has none; the userInfo route answers an
 * empty string in that case.
 */
const defaultCard = (phone: string) =>
  (s.app.ctx.db.prepare('SELECT bind_card_id FROM users WHERE telephone = ?').get(phone) as { bind_card_id: number | null }).bind_card_id;
const as = async (phone: string) => ({ token: await tokenOf(phone) });

describe('card list', () => {
  it('lists the cards with the fields the screens read, in binding order', async () => {
    const res = await s.get('/queryCardList', { telephone: '' }, await as(CARD_DEMO.twoCards));
    expect(res.status).toBe(200);
    expect(res.data.map((c: { iccidShort: string }) => c.iccidShort)).toEqual(['89860012', '89860013']);
    // An exact match, so a field added to the answer fails here as well as one removed. The long
    // number is the full one followed by 00.
    expect(res.data[0]).toEqual({
      id: cardId('89860012'),
      iccid: demoIccid('89860012'),
      iccidShort: '89860012',
      iccidLong: `${demoIccid('89860012')}00`,
      cardStatus: '在用',
      realNameStatus: '已认证',
      isp: 1,
      showEvent: 0,
      canJoinEvent: false,
      activationTime: '2024-07-01 10:00:00',
      balance: 3000,
      couponBalance: 0,
      remind: 0,
      autoRecharge: 1,
    });
  });

  it('a card never activated has an empty activation time; a new account has no cards', async () => {
    const list = (await s.get('/queryCardList', { telephone: '' }, await as(CARD_DEMO.noPackageEvent))).data;
    // The activation time is an empty string rather than null. showEvent is a number while
    // canJoinEvent is a boolean, as in the list above.
    expect(list).toMatchObject([{ iccidShort: '89860005', activationTime: '', showEvent: 1, canJoinEvent: true, isp: 2 }]);
    expect((await s.get('/queryCardList', { telephone: '' }, await as('13900000101'))).data).toEqual([]);
  });
});

describe('free card and binding', () => {
  it('offers the waiting card to its phone only, until it is bound', async () => {
    expect((await s.get('/queryFreeCard', { iccid: '' }, await as(CARD_DEMO.waiting))).data).toBe('89860002');
    // Another phone gets an empty answer rather than an error, the same as the owner gets once the
    // card is bound.
    expect((await s.get('/queryFreeCard', { iccid: '' }, await as('13900000102'))).data).toBe('');

    const bound = await s.post('/bindCard', { telephone: '', iccid: '89860002' }, await as(CARD_DEMO.waiting));
    expect(bound).toMatchObject({ status: 200, message: '绑定成功', data: cardId('89860002') });
    expect((await s.get('/queryFreeCard', { iccid: '' }, await as(CARD_DEMO.waiting))).data).toBe('');
    const user = await s.get('/userInfo', { telephone: '' }, await as(CARD_DEMO.waiting));
    expect(user.data).toMatchObject({ bindCardId: cardId('89860002'), iccidShort: '89860002' });
  });

  // Each row has its own new phone and its own card, so the list must hold exactly the card just
  // bound. The second row types the full number with a space in front, one after the tenth
  // character and one at the end.
  it.each([
    ['short', '13900000111', '89860003'],
    ['full, lower case with spaces', '13900000112', ` ${demoIccid('89860014').slice(0, 10)} ${demoIccid('89860014').slice(10)} `],
    ['long', '13900000113', `${demoIccid('89860015')}00`],
  ])('binds by the %s number and makes it the default card', async (_form, phone, typed) => {
    const res = await s.post('/bindCard', { telephone: '', iccid: typed }, await as(phone));
    expect(res.status).toBe(200);
    expect(res.message).toBe('绑定成功');
    expect(defaultCard(phone)).toBe(res.data);
    const list = (await s.get('/queryCardList', { telephone: '' }, await as(phone))).data;
    // The id answered by bindCard has to be both the stored default and the single listed card.
    expect(list.map((c: { id: number }) => c.id)).toEqual([res.data]);
  });

  // Input that cannot be a card number gets 1001 with a message saying what is wrong. A
  // well-formed number that cannot be bound gets 1007.
  it.each([
    ['an empty number', '', 1001, '设备卡号不能为空'],
    ['a number with symbols', "8986'; DROP TABLE cards;--", 1001, '设备卡号格式错误，请核对后重新输入'],
    // One answer whatever the reason, so numbers cannot be probed.
    ['an unknown number', '89869999', 1007, CANNOT_BIND],
    ['a card bound to another user', '89860001', 1007, CANNOT_BIND],
    ['a card set aside for another phone', '89860098', 1007, CANNOT_BIND],
  ])('refuses %s and changes nothing', async (_case, iccid, status, message) => {
    const phone = '13900000120';
    // The whole cards table is compared, not just the typed card, because some of these numbers
    // match no row. The five rows share one phone, so a card bound by mistake would also show as
    // its default.
    const before = s.app.ctx.db.prepare('SELECT * FROM cards ORDER BY id').all();
    const res = await s.post('/bindCard', { telephone: '', iccid }, await as(phone));
    expect(res).toMatchObject({ status, message, data: null });
    expect(s.app.ctx.db.prepare('SELECT * FROM cards ORDER BY id').all()).toEqual(before);
    expect(defaultCard(phone)).toBeNull();
  });

  it('binding a card the user already holds succeeds again and makes it the default', async () => {
    const phone = CARD_DEMO.twoCards;
    // Makes the other card the default first; otherwise 89860013 might already be the default and
    // the last check would prove nothing.
    await s.post('/changeCard', { telephone: '', cardId: cardId('89860012') }, await as(phone));
    const res = await s.post('/bindCard', { telephone: '', iccid: '89860013' }, await as(phone));
    expect(res).toMatchObject({ status: 200, data: cardId('89860013') });
    expect(defaultCard(phone)).toBe(cardId('89860013'));
  });

  it('a token is needed', async () => {
    // No options are passed, so the request has no userToken header and its sign is computed
    // without a token.
    expect((await s.post('/bindCard', { telephone: '', iccid: '89860003' })).status).toBe(1005);
  });
});

describe('default card and unbinding', () => {
  it('changeCard makes one of the own cards the default', async () => {
    const phone = CARD_DEMO.twoCards;
    const res = await s.post('/changeCard', { telephone: '', cardId: cardId('89860012') }, await as(phone));
    expect(res.status).toBe(200);
    expect((await s.get('/userInfo', { telephone: '' }, await as(phone))).data.iccidShort).toBe('89860012');
  });

  // Binding 89860014 and then 89860015 leaves 89860015 as the default. Unbinding it passes the
  // default to 89860014, and unbinding that one leaves none.
  it('unbinding the default card moves the default to the remaining one, then to none', async () => {
    const phone = '13900000130';
    for (const iccid of ['89860014', '89860015']) {
      // These stock cards were bound by the table above; free them for this user.
      s.app.ctx.db.prepare('UPDATE cards SET user_id = NULL, bound_at = NULL WHERE iccid_short = ?').run(iccid);
      // Puts a second between the two bindings, so they don't happen at the same clock time.
      s.clock.advance(1000);
      expect((await s.post('/bindCard', { telephone: '', iccid }, await as(phone))).status).toBe(200);
    }
    expect(defaultCard(phone)).toBe(cardId('89860015'));
    expect((await s.post('/unbindCard', { telephone: '', cardId: cardId('89860015') }, await as(phone))).status).toBe(200);
    expect(defaultCard(phone)).toBe(cardId('89860014'));
    // Unbinding clears both the owner and the binding time but keeps the card's row.
    expect(cardRow('89860015')).toMatchObject({ user_id: null, bound_at: null });

    expect((await s.post('/unbindCard', { telephone: '', cardId: cardId('89860014') }, await as(phone))).status).toBe(200);
    const user = await s.get('/userInfo', { telephone: '' }, await as(phone));
    expect(user.data).toMatchObject({ bindCardId: '', iccidShort: '' });
    expect((await s.get('/queryCardList', { telephone: '' }, await as(phone))).data).toEqual([]);
  });

  // Periods belong to the card and not to the user, so they survive the time without an owner.
  // Seeing billLimitFlow 0 again shows that the unlimited package is still there.
  it('an unbound card keeps its period and may be bound again', async () => {
    const phone = CARD_DEMO.unlimited;
    const id = cardId('89860010');
    expect((await s.post('/unbindCard', { telephone: '', cardId: id }, await as(phone))).status).toBe(200);
    expect((await s.post('/bindCard', { telephone: '', iccid: '89860010' }, await as(phone))).data).toBe(id);
    const period = await s.get('/queryCurrentPackageInfo', { telephone: '', cardId: id }, await as(phone));
    expect(period.data.flow[0].cardPackage.billLimitFlow).toBe(0);
  });
});

describe("another user's card", () => {
  const foreign = '89860012';
  // Each route that takes a cardId here must check the owner itself. The coupon route gets its
  // other fields too, so that a missing one cannot be the cause of the refusal.
  it.each<[string, 'get' | 'post', FieldMap]>([
    ['/changeCard', 'post', {}],
    ['/unbindCard', 'post', {}],
    ['/cardActiveTip', 'get', {}],
    ['/queryCurrentPackageInfo', 'get', {}],
    ['/queryNextPackageInfo', 'get', {}],
    ['/queryCanUsePackageInfo', 'get', {}],
    ['/queryChangePackageList', 'get', {}],
    ['/queryRealNameStatus', 'get', {}],
    ['/checkSimRealNameReg', 'get', {}],
    ['/simRealNameReg', 'get', {}],
    ['/simRealNameRegH5', 'get', {}],
    ['/clearAutoRechargeRemind', 'post', {}],
    ['/queryCouponList', 'get', { cardPackageId: 0, orderType: 0, type: 1 }],
  ])('%s is refused and changes nothing', async (path, method, extra) => {
    const before = cardRow(foreign);
    // The default lives in the users table, so it is kept apart from the card row: a wrongly
    // accepted changeCard or unbindCard could alter either user's default while the card looks the
    // same.
    const owner = defaultCard(CARD_DEMO.twoCards);
    const res = await s[method](path, { telephone: '', cardId: cardId(foreign), ...extra }, await as(CARD_DEMO.noPackage));
    // A card of someone else is answered as not found, so the reply doesn't reveal that it exists.
    expect(res).toMatchObject({ status: 1004, message: '未找到该设备卡', data: null });
    expect(cardRow(foreign)).toEqual(before);
    expect(defaultCard(CARD_DEMO.twoCards)).toBe(owner);
    expect(defaultCard(CARD_DEMO.noPackage)).toBe(cardId('89860006'));
  });

  // These values are not positive whole numbers, so they get 1001 as bad input rather than 1004 as
  // an unknown card. %j prints the value as JSON, which keeps the empty one visible in the title.
  it.each([['abc'], ['-1'], ['0'], ['1.5'], ['']])('a malformed cardId %j is bad input', async (value) => {
    const res = await s.get('/queryCurrentPackageInfo', { telephone: '', cardId: value }, await as(CARD_DEMO.noPackage));
    expect(res).toMatchObject({ status: 1001, message: '请选择设备卡' });
  });
});

describe('card-status explanation', () => {
  // Only the stopped card is due an explanation; a new card that was never activated is not
  // treated as stopped.
  it.each([
    ['a stopped card', CARD_DEMO.twoCards, '89860013', true],
    ['a card in service', CARD_DEMO.realNameIsp1, '89860007', false],
    ['a new card waiting for activation', CARD_DEMO.noPackage, '89860006', false],
  ])('%s: %s', async (_case, phone, short, want) => {
    expect((await s.get('/cardActiveTip', { cardId: cardId(short) }, await as(phone))).data).toBe(want);
  });

  it('the operator flag shows it for any card; without a card nothing is due', async () => {
    // The table above got false for this same card in service, so the flag alone turns the answer
    // to true. It has to run after that table, since the flag stays set.
    s.app.ctx.db.prepare('UPDATE cards SET status_tip = 1 WHERE iccid_short = ?').run('89860007');
    expect((await s.get('/cardActiveTip', { cardId: cardId('89860007') }, await as(CARD_DEMO.realNameIsp1))).data).toBe(true);
    // Here an empty cardId means no card and answers false, unlike the period route above, which
    // refuses it with 1001.
    expect((await s.get('/cardActiveTip', { cardId: '' }, await as('13900000101'))).data).toBe(false);
  });
});

describe('low-balance reminder', () => {
  it('clearAutoRechargeRemind clears the reminder of the user record', async () => {
    const phone = CARD_DEMO.lowBalance;
    // Confirms that the reminder starts at 1, so the 0 read at the end comes from the call.
    expect((await s.get('/userInfo', { telephone: '' }, await as(phone))).data.remind).toBe(1);
    const res = await s.post('/clearAutoRechargeRemind', { telephone: '', cardId: cardId('89860009') }, await as(phone));
    expect(res.status).toBe(200);
    expect((await s.get('/userInfo', { telephone: '' }, await as(phone))).data.remind).toBe(0);
  });
});

describe('getEventShowType', () => {
  it('answers the switch as text', async () => {
    // toBe is strict, so the number 1 would fail.
    expect((await s.get('/business/getEventShowType', {}, await as(CARD_DEMO.noPackage))).data).toBe('1');
  });
});
