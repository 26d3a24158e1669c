// Refusals that still tell a stranger more than they should, and records that are
// named without their owner being checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_BYTES, multipartBody, startServer, type TestServer } from './client.js';
import { addCard, completeOrder } from './events-fixtures.js';
import { CANNOT_BIND, MAX_CARDS_PER_USER } from '../domain/cards.js';
import { carryOutDeletion } from '../domain/accountDeletion.js';
import { CARD_DEMO } from '../db/seed/cards.js';
import { account, rechargeOrder } from './orders.fixtures.js';
import { moneyCheck } from '../domain/money.js';
import { TOO_MANY_TRADES } from '../http/limits.js';

/**
 * One server and database serve the refund, binding and deletion cases; the volume cases start
 * their own with other limits. Rows therefore pile up from case to case, which is why users are
 * made fresh for each.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Raised before use, so the first number handed out ends in 001. No two calls share an account,
 * and one case's cards or orders can't count towards another's.
 */
let phone = 13900812000;
async function freshUser() {
  // The card is written by addCard straight into the server's data, with a current package, so the
  // user already holds one card before a case begins.
  const telephone = String(++phone);
  const token = await s.login(telephone);
  return { telephone, token, cardId: addCard(s, telephone, { current: { pkg: '月享10G-月包' } }) };
}

describe('refund pictures', () => {
  it("a refund request cannot name another user's picture", async () => {
    const owner = await freshUser();
    const stranger = await freshUser();
    // The picture is a valid upload of the owner's: the 200 below matters, because a failed upload
    // would leave no path and the refund would be refused for another reason.
    const upload = await s.upload(multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes: PNG_BYTES }]), {
      token: owner.token,
    });
    expect(upload.status).toBe(200);
    // The order and its card belong to the stranger and the refund asks for exactly the 3000 paid,
    // so the picture is the one thing in the request that isn't the stranger's own.
    const orderNo = completeOrder(s, { type: 3, cardId: stranger.cardId, telephone: stranger.telephone, price: 3000, packageName: '月享10G-月包' });
    const res = await s.post(
      '/refundRequest',
      { telephone: '', iccid: '', contents: '充错了', orderNo, refundAmount: 3000, imgUrl: upload.data.path },
      { token: stranger.token },
    );
    // Answered as for a picture never uploaded; the owner's picture is not kept alive by it.
    expect(res.status).toBe(1001);
    // A refusal alone could still leave a row behind. Counting by img_url shows that no refund
    // request names the picture, whoever sent it.
    expect(s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM refund_requests WHERE img_url = ?').get(upload.data.path)).toEqual({ n: 0 });
  });
});

describe('binding refusals', () => {
  it('a user at the card cap hears the same refusal for a free stock card as for a number that does not exist', async () => {
    const full = await freshUser();
    // Starts at 1 because freshUser has already added a card; the user ends with exactly
    // MAX_CARDS_PER_USER.
    for (let i = 1; i < MAX_CARDS_PER_USER; i++) addCard(s, full.telephone);
    const free = await s.post('/bindCard', { telephone: '', iccid: '89860003' }, { token: full.token });
    const unknown = await s.post('/bindCard', { telephone: '', iccid: '89869999' }, { token: full.token });
    // Held by another user, so three kinds of number are tried at the cap: free, unknown and
    // taken. Their answers have to match, or the difference would give the number's state away.
    const taken = await s.post('/bindCard', { telephone: '', iccid: '89860001' }, { token: full.token });
    expect(unknown).toMatchObject({ status: 1007, message: CANNOT_BIND });
    expect(taken).toMatchObject({ status: 1007, message: CANNOT_BIND });
    // Otherwise the cap message marks exactly the numbers a stranger could take.
    expect(free.message).toBe(unknown.message);
  });
});

describe("a deleted account's cards", () => {
  it('a stranger who binds a card released by a carried-out deletion gets none of its real name and money', async () => {
    const owner = await s.login(CARD_DEMO.oldStyle);
    const card = (await s.get('/userInfo', { telephone: '' }, { token: owner })).data.iccidShort as string;
    // Queries again on each call, looked up by the short number, so the same helper shows the card
    // before the deletion and after a new user has bound it.
    const cardRow = () =>
      s.app.ctx.db.prepare('SELECT id, real_name_status, balance FROM cards WHERE iccid_short = ?').get(card) as {
        id: number;
        real_name_status: string;
        balance: number;
      };
    // Before: registered to the owner, with card balance and coupons.
    expect(cardRow()).toMatchObject({ real_name_status: '已认证' });
    expect(cardRow().balance).toBeGreaterThan(0);
    // Kept now because the deletion empties the card; the settled amount is compared with this
    // figure further down.
    const balance = cardRow().balance;
    expect((await s.post('/logout', { deregister: true }, { token: owner })).status).toBe(200);
    const request = s.app.ctx.db.prepare('SELECT id FROM account_deletions WHERE telephone = ?').get(CARD_DEMO.oldStyle) as { id: number };
    // Deregistering leaves a row in account_deletions. The deletion is carried out here by a
    // direct call with that row's id and the test clock's time, so the case doesn't depend on a
    // timer.
    const done = carryOutDeletion(s.app.ctx.db, request.id, s.clock.now);
    // The settlement has to name the whole former balance and the one registered card. Together
    // with the money check below, this shows that the balance was booked and didn't just vanish.
    expect(done?.settled).toMatchObject({ cardBalance: balance, registered: 1 });
    expect(done?.settled.coupons).toBeGreaterThan(0);
    expect(moneyCheck(s.app.ctx.db).problems).toEqual([]);

    // Typing the short number printed on the card still binds it, to an empty card.
    const stranger = await freshUser();
    expect(await s.post('/bindCard', { telephone: '', iccid: card }, { token: stranger.token })).toMatchObject({ status: 200 });
    // Taken after the new binding and used to pick the card out of the list, since the stranger
    // also holds the card from freshUser.
    const { id } = cardRow();
    const listed = (await s.get('/queryCardList', { telephone: '' }, { token: stranger.token })).data.find((c: { id: number }) => c.id === id);
    expect(listed).toMatchObject({ realNameStatus: '未认证', balance: 0, couponBalance: 0 });
    expect((await s.get('/queryCurrentPackageInfo', { telephone: '', cardId: id }, { token: stranger.token })).data).toEqual({});
    // Both coupon lists are asked for, so a coupon that merely moved from one to the other would
    // still be noticed.
    for (const type of [1, 2]) {
      expect((await s.get('/queryCouponList', { telephone: '', cardId: id, cardPackageId: 0, orderType: 3, type }, { token: stranger.token })).data).toEqual(
        [],
      );
    }
  });
});

describe('volume', () => {
  it('one user cannot store network diagnoses without limit', async () => {
    // An empty limits object sets no overrides, so the default limits apply.
    const limited = await startServer({ limits: {} });
    try {
      const telephone = '13900812999';
      const token = await limited.login(telephone);
      const cardId = addCard(limited, telephone, { current: { pkg: '月享10G-月包' } });
      // The text comes to 1,920 characters, so 300 stored reports would take more than half a
      // megabyte.
      const data = JSON.stringify({ ping: 30, pad: 'x'.repeat(1900) });
      // Sent together, but Promise.all keeps the order of the calls, so the last answer belongs to
      // the last request sent.
      const answers = await Promise.all(Array.from({ length: 300 }, () => limited.post('/detect', { cardId, data }, { token })));
      // Like /action: a busy minute is refused, not stored.
      expect(answers.filter((a) => a.status === 200).length).toBeLessThan(300);
      expect(answers.at(-1)).toMatchObject({ status: 1007 });
    } finally {
      // Closed in finally, since afterAll knows only the shared server and a failed expectation
      // would leave this one running.
      await limited.close();
    }
  });

  it('one order cannot open trades without limit by switching channels', async () => {
    const limited = await startServer({ limits: {} });
    try {
      const a = await account(limited);
      const orderNo = (await a.post('/preOrder', rechargeOrder(a, 1, 5000))).data.orderNo;
      const answers = [];
      // Each switch closes the waiting trade and asks the provider for a new one.
      for (let i = 0; i < 200; i++) {
        // Even rounds use Alipay and odd ones WeChat, so each request asks for a different channel
        // than the one before and can't simply be answered with the trade already waiting.
        answers.push(await a.post(i % 2 ? '/pay/wx/createAPPOrder' : '/pay/alipay/createAPPOrder', { orderNo, price: 5000, appId: 'app' }));
      }
      expect(answers.filter((r) => r.status === 200).length).toBeLessThan(200);
      expect(limited.count('payments')).toBeLessThan(200);
      // The channel of the trade left waiting still answers it; the other one is refused.
      expect(answers.find((r) => r.status !== 200)).toMatchObject({ status: 1007, message: TOO_MANY_TRADES });
      // However many switches went through, a single trade may stay pending; two open ones would
      // let the same order be paid twice.
      expect(limited.count("payments WHERE status = 'pending'")).toBe(1);
    } finally {
      await limited.close();
    }
  });
});
