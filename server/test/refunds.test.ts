/*
 * Follows a refund from the list of refundable orders through filing a request to the decision
 * that moves the money. Completed orders are planted directly with completeOrder, requests go
 * through the API, and decisions go through a sandbox endpoint. One server and database serve all
 * cases, so each works on its own user or on seeded demo data. Where a case changes a balance by
 * SQL it also writes the matching money_movements row, because moneyCheck expects the two to
 * agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_BYTES, multipartBody, startServer, type TestServer } from './client.js';
import { accountBalance, addCard, cardBalance, completeOrder, eventId } from './events-fixtures.js';
import { SUPPORT_DEMO } from '../db/seed/support.js';
import { MAIN_EVENT } from '../db/seed/events.js';
import { moneyCheck } from '../domain/money.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Raised before each use, so every fresh user gets a number of their own, the first one ending in
 * 1. Reusing a number would mix the orders and balances of separate cases.
 */
let phone = 13900200000;
async function freshUser() {
  const telephone = String(++phone);
  const token = await s.login(telephone);
  return { telephone, token, cardId: addCard(s, telephone, { current: { pkg: '月享10G-月包' } }) };
}

/**
 * Returns the stored path, which a request must give as imgUrl. A well-formed path that was never
 * uploaded is refused.
 */
async function uploadPng(token: string): Promise<string> {
  const res = await s.upload(multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes: PNG_BYTES }]), { token });
  return res.data.path;
}

/**
 * The given fields are spread last, so a case can replace any default, even with an invalid value.
 * The blank card number and picture are accepted as they stand, which makes both optional.
 */
const file = (token: string, fields: Record<string, string | number>) =>
  s.post('/refundRequest', { telephone: '', iccid: '', contents: '充错了', imgUrl: '', ...fields }, { token });

/**
 * Resolves to the whole answer, so callers can check the status and message of a refused decision
 * as well as its data.
 */
const decide = async (orderNo: string, approve: boolean, reply = '') =>
  (await s.app.inject({ method: 'POST', url: '/api/sandbox/refundDecision', payload: { orderNo, approve, reply } })).json();

/**
 * Counts the requests of all users, so it is only useful as a comparison before and after a call.
 */
const requests = () => s.count('refund_requests');

describe('refundRequest GET', () => {
  it("lists the card's paid orders newest first with their request state", async () => {
    const token = await s.login(SUPPORT_DEMO.refunds);
    const cardId = (await s.get('/userInfo', { telephone: '' }, { token })).data.bindCardId;
    const res = await s.get('/refundRequest', { telephone: '', cardId }, { token });
    // A filed request shows as 0 and an approved one as 1. The third order has 1 while refunded is
    // false, so the request status alone does not tell whether money went back, and callers need
    // both fields.
    expect(res.data.content).toEqual([
      { orderNo: '92000000000000000001', price: 3000, createTime: expect.any(String), type: 3, refundRequestStatus: 2, refunded: false },
      { orderNo: '92000000000000000002', price: 5000, createTime: expect.any(String), type: 1, refundRequestStatus: 0, refunded: false },
      { orderNo: '92000000000000000003', price: 2000, createTime: expect.any(String), type: 2, refundRequestStatus: 1, refunded: false },
    ]);
  });

  it('counts balance payments in the order amount and leaves out free orders', async () => {
    const u = await freshUser();
    s.app.ctx.db.prepare('UPDATE users SET balance = 5000 WHERE telephone = ?').run(u.telephone);
    // Records the planted 5000 as an opening movement. Without it the balance would have no
    // movement to explain it.
    s.app.ctx.db
      .prepare("INSERT INTO money_movements (kind, user_id, account_delta, created_at) SELECT 'opening', id, 5000, 0 FROM users WHERE telephone = ?")
      .run(u.telephone);
    // The listed amount is the sum of both parts, 1000 by channel and 2000 from the account, hence
    // 3000. The next order has no price at all and must not appear.
    completeOrder(s, { type: 3, cardId: u.cardId, telephone: u.telephone, price: 1000, accountPrice: 2000, packageName: '月享10G-月包' });
    completeOrder(s, { type: 3, cardId: u.cardId, telephone: u.telephone, packageName: '月享10G-月包' });
    const { content } = (await s.get('/refundRequest', { cardId: u.cardId }, { token: u.token })).data;
    expect(content.map((o: { price: number }) => o.price)).toEqual([3000]);
  });
});

describe('refundRequest POST', () => {
  it('files one request per order; the list then shows it being handled', async () => {
    const u = await freshUser();
    const orderNo = completeOrder(s, { type: 3, cardId: u.cardId, telephone: u.telephone, price: 3000, packageName: '月享10G-月包' });
    const imgUrl = await uploadPng(u.token);
    const short = (await s.get('/userInfo', { telephone: '' }, { token: u.token })).data.iccidShort;
    // The amount is sent as a string here and stored as the number 3000. The card is named by its
    // short number, which is accepted in place of the full one.
    const res = await file(u.token, { orderNo, refundAmount: '3000', iccid: short, imgUrl, contents: '套餐买错了' });
    expect(res).toMatchObject({ status: 200, message: '申请成功' });
    const row = s.app.ctx.db.prepare('SELECT refund_amount, img_url, status, contents FROM refund_requests WHERE order_no = ?').get(orderNo);
    expect(row).toEqual({ refund_amount: 3000, img_url: imgUrl, status: 0, contents: '套餐买错了' });
    const { content } = (await s.get('/refundRequest', { cardId: u.cardId }, { token: u.token })).data;
    expect(content[0]).toMatchObject({ orderNo, refundRequestStatus: 0 });

    // A second request is refused even though it asks for a different amount, because the limit is
    // one request per order.
    const again = await file(u.token, { orderNo, refundAmount: 1000 });
    expect(again).toMatchObject({ status: 1007, message: '该订单已申请退款' });
  });

  it('a one-character description is enough', async () => {
    const u = await freshUser();
    const orderNo = completeOrder(s, { type: 3, cardId: u.cardId, telephone: u.telephone, price: 3000, packageName: '月享10G-月包' });
    expect((await file(u.token, { orderNo, refundAmount: 3000, contents: '错' })).status).toBe(200);
  });

  // Each row changes one thing in an otherwise valid request for an order of 3000. The limits are
  // tested right at their edge: 3001 is one fen too much, and 501 characters are one too many.
  // Invalid input gives 1001, while an order or card that is not the caller's gives 1004.
  it.each([
    ["another user's order", 'foreign', {}, 1004],
    ['an unknown order', 'unknown', {}, 1004],
    ['an amount above the price', 'own', { refundAmount: 3001 }, 1001],
    ['a zero amount', 'own', { refundAmount: 0 }, 1001],
    ['a negative amount', 'own', { refundAmount: -100 }, 1001],
    ['a fractional amount', 'own', { refundAmount: '10.5' }, 1001],
    ['an empty description', 'own', { contents: '' }, 1001],
    ['a blank description', 'own', { contents: '   ' }, 1001],
    ['a description over 500 characters', 'own', { contents: '退'.repeat(501) }, 1001],
    ['a picture that was never uploaded', 'own', { imgUrl: 'upload/0123456789abcdef0123456789abcdef.png' }, 1001],
    ['a picture address elsewhere', 'own', { imgUrl: 'https://example.com/x.png' }, 1001],
    ['a picture path that climbs', 'own', { imgUrl: 'upload/../../etc/passwd' }, 1001],
    ["another user's card number", 'own', { iccid: '89860001' }, 1004],
    ['a malformed order number', 'own', { orderNo: "1' OR '1'='1" }, 1001],
  ])('refuses %s and stores nothing', async (_name, whose, fields, status) => {
    const owner = await freshUser();
    const orderNo = completeOrder(s, { type: 3, cardId: owner.cardId, telephone: owner.telephone, price: 3000, packageName: '月享10G-月包' });
    const caller = whose === 'foreign' ? await freshUser() : owner;
    const before = requests();
    // The row's fields come last, so the malformed order number replaces the real one chosen just
    // before it.
    const res = await file(caller.token, { orderNo: whose === 'unknown' ? '99999999999999999999' : orderNo, refundAmount: 3000, ...fields });
    expect(res.status).toBe(status);
    expect(requests()).toBe(before);
  });

  it('refuses an order that has been refunded', async () => {
    const u = await freshUser();
    const orderNo = completeOrder(s, { type: 3, cardId: u.cardId, telephone: u.telephone, price: 3000, packageName: '月享10G-月包' });
    // Setting the status directly leaves the order without any request, so the refusal can only
    // come from the order's own state and not from the rule of one request per order.
    s.app.ctx.db.prepare("UPDATE orders SET status = 'refunded' WHERE order_no = ?").run(orderNo);
    expect((await file(u.token, { orderNo, refundAmount: 3000 })).status).toBe(1007);
  });
});

describe('the decision moves the money back', () => {
  it('a package paid by channel and balances: channel first, then account, then card', async () => {
    const u = await freshUser();
    const db = s.app.ctx.db;
    // Plants exactly what the order will take, 2000 on the account and 1000 on the card. Both are
    // 0 after the order, so the balances checked later consist of refunded money alone.
    db.prepare('UPDATE users SET balance = 2000 WHERE telephone = ?').run(u.telephone);
    db.prepare('UPDATE cards SET balance = 1000 WHERE id = ?').run(u.cardId);
    db.prepare("INSERT INTO money_movements (kind, user_id, account_delta, created_at) SELECT 'opening', id, 2000, 0 FROM users WHERE telephone = ?").run(
      u.telephone,
    );
    db.prepare("INSERT INTO money_movements (kind, card_id, card_delta, created_at) VALUES ('opening', ?, 1000, 0)").run(u.cardId);
    const orderNo = completeOrder(s, {
      type: 3,
      cardId: u.cardId,
      telephone: u.telephone,
      price: 1000,
      accountPrice: 2000,
      cardPrice: 1000,
      packageName: '月享10G-月包',
    });
    // The order cost 4000 in all and 3500 is asked back. The channel returns its full 1000 and the
    // account its full 2000, which leaves 500 for the card.
    await file(u.token, { orderNo, refundAmount: 3500 });
    const res = await decide(orderNo, true, '已退款');
    expect(res.data).toEqual({ decision: 'approved', toChannel: 1000, toAccount: 2000, toCard: 500, fromAccount: 0, fromCard: 0 });
    expect(accountBalance(s, u.telephone)).toBe(2000);
    expect(cardBalance(s, u.cardId)).toBe(500);
    const { content } = (await s.get('/refundRequest', { cardId: u.cardId }, { token: u.token })).data;
    expect(content.find((o: { orderNo: string }) => o.orderNo === orderNo)).toMatchObject({ refundRequestStatus: 1, refunded: true });
    // A decision is final: a second approval is refused, so the money cannot be returned twice.
    expect((await decide(orderNo, true)).status).toBe(1007);
    expect(moneyCheck(db).problems).toEqual([]);
  });

  it('a card recharge is taken back from the card: the approval gives back what the card still holds of it, nothing once it is spent', async () => {
    const u = await freshUser();
    const db = s.app.ctx.db;
    // Lowers the card balance and writes the same amount as a negative movement, so that
    // moneyCheck still finds the two in agreement.
    const spend = (fen: number) => {
      db.prepare('UPDATE cards SET balance = balance - ? WHERE id = ?').run(fen, u.cardId);
      db.prepare("INSERT INTO money_movements (kind, card_id, card_delta, created_at) VALUES ('spent', ?, ?, 0)").run(u.cardId, -fen);
    };
    const orderNo = completeOrder(s, { type: 1, cardId: u.cardId, telephone: u.telephone, price: 5000 });
    await file(u.token, { orderNo, refundAmount: 5000 });
    spend(1);
    // The request was filed for 5000, but one fen was spent before the decision. The approval
    // therefore returns 4999, the amount the card still holds, and the balance ends at 0 instead
    // of going negative.
    expect((await decide(orderNo, true)).data).toMatchObject({ toChannel: 4999, fromCard: 4999 });
    expect(cardBalance(s, u.cardId)).toBe(0);

    const second = completeOrder(s, { type: 1, cardId: u.cardId, telephone: u.telephone, price: 2000 });
    await file(u.token, { orderNo: second, refundAmount: 2000 });
    // The card was empty before this recharge, so spending 2000 leaves nothing to take back. The
    // approval is then refused outright rather than recorded as a refund of zero.
    spend(2000);
    expect(await decide(second, true)).toMatchObject({ status: 1007, message: '该订单已无可退金额（已退回或已使用）' });
    expect(cardBalance(s, u.cardId)).toBe(0);
    expect(moneyCheck(db).problems).toEqual([]);
  });

  it('an account recharge is taken back from the account', async () => {
    const u = await freshUser();
    const orderNo = completeOrder(s, { type: 2, cardId: u.cardId, telephone: u.telephone, price: 3000 });
    await file(u.token, { orderNo, refundAmount: 1000 });
    // The two figures are one movement seen from both ends: 1000 leaves the account and goes back
    // to the channel. Of the 3000 recharged, 2000 stays on the account.
    expect((await decide(orderNo, true)).data).toMatchObject({ toChannel: 1000, fromAccount: 1000 });
    expect(accountBalance(s, u.telephone)).toBe(2000);
  });

  it('an activation refund ends the participation and its unspent cash-back lapses', async () => {
    const u = await freshUser();
    const orderNo = completeOrder(s, { type: 0, cardId: u.cardId, telephone: u.telephone, price: 10000, eventId: eventId(s, MAIN_EVENT) });
    // Only 8000 of the 10000 is asked back, yet the participation ends completely: the card keeps
    // no coupon in status 1 or 2 and no longer reports an event name.
    await file(u.token, { orderNo, refundAmount: 8000 });
    await decide(orderNo, true);
    const left = s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE card_id = ? AND status IN (1, 2)').get(u.cardId) as { n: number };
    expect(left.n).toBe(0);
    expect((await s.get('/queryEventAndPackage', { cardId: u.cardId }, { token: u.token })).data.eventName).toBe('');
    expect(moneyCheck(s.app.ctx.db).problems).toEqual([]);
  });

  it('a rejection moves nothing and keeps the reply', async () => {
    const u = await freshUser();
    const orderNo = completeOrder(s, { type: 2, cardId: u.cardId, telephone: u.telephone, price: 3000 });
    await file(u.token, { orderNo, refundAmount: 3000 });
    expect((await decide(orderNo, false, '已使用')).data.decision).toBe('rejected');
    // The account still holds the whole recharge of 3000, and the order stays completed instead of
    // becoming refunded.
    expect(accountBalance(s, u.telephone)).toBe(3000);
    const order = s.app.ctx.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: string };
    expect(order.status).toBe('completed');
  });
});
