/*
 * Checks the event rules from the schedule helpers up to the endpoints: listing events, joining
 * one, the monthly cash-back entries it creates, and cancelling within 24 hours. Cards join mostly
 * through `completeOrder`, which writes a finished order directly; one test goes through
 * `/preOrder` and `/finishOrder` instead. The tests share one server, database and clock, so a
 * test that moves the clock or changes a setting puts it back. Tests that change a card's
 * participation use a fresh user, while the seeded demo users are only read. `moneyCheck` closes
 * several tests to confirm that balances and recorded movements still agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { T0, startServer, type TestServer } from './client.js';
import { accountBalance, addCard, cardBalance, completeOrder, eventId } from './events-fixtures.js';
import { EVENT_DEMO, MAIN_EVENT } from '../db/seed/events.js';
import { expandSchedule, parseSchedule, periodLabel, readSchedule } from '../domain/events.js';
import { moneyCheck } from '../domain/money.js';
import { monthRange } from '../domain/time.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * In milliseconds, the unit of the test clock.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * One login per demo user for the whole run; later calls to `demo` reuse the token.
 */
const tokens = new Map<string, string>();
/**
 * Returns the token with the card currently bound to the user. The card is asked for on every
 * call, and only the token is cached.
 */
async function demo(telephone: string) {
  let token = tokens.get(telephone);
  if (!token) tokens.set(telephone, (token = await s.login(telephone)));
  const cardId = (await s.get('/userInfo', { telephone: '' }, { token })).data.bindCardId as number;
  return { token, cardId };
}

/**
 * Raised before use, so the first fresh user is 13900100001.
 */
let phone = 13900100000;
/**
 * Logs in before adding the card, because `addCard` looks up a user row that must already exist. A
 * new number each time keeps one test's event, coupons and balances out of the next.
 */
async function freshUser(card: Parameters<typeof addCard>[2] = {}) {
  const telephone = String(++phone);
  const token = await s.login(telephone);
  return { telephone, token, cardId: addCard(s, telephone, card) };
}

/**
 * Sorted by period, so a position in the result is the month offset: entry 0 belongs to the month
 * of joining, entry 23 to the last of 24.
 */
const coupons = (cardId: number) =>
  s.app.ctx.db.prepare('SELECT price, status, valid_from, valid_to, name, kind FROM coupons WHERE card_id = ? ORDER BY period_index').all(cardId) as {
    price: number;
    status: number;
    valid_from: string;
    valid_to: string;
    name: string;
    kind: string;
  }[];

describe('schedule helpers', () => {
  it('2000×2 + 1000×22 expands to 24 amounts in order', () => {
    const amounts = expandSchedule(parseSchedule('[{"price":2000,"count":2},{"price":1000,"count":22}]'));
    expect(amounts).toHaveLength(24);
    expect(amounts.slice(0, 3)).toEqual([2000, 2000, 1000]);
    // 2 × 2000 + 22 × 1000 = 26000.
    expect(amounts.reduce((a, b) => a + b)).toBe(26000);
  });

  // A missing value and the JSON text `null` both mean an event without a schedule, which is valid
  // and differs from the `ok: false` of malformed text.
  it.each([null, 'null'])('no schedule from %s', (text) => expect(readSchedule(text)).toEqual({ ok: true, items: [] }));

  // A single entry with count 601 is refused, while the next test accepts 2 + 598 = 600 entries in
  // total. Negative, fractional and non-numeric prices fail as well.
  it.each(['not json', '{}', '[{"price":-1,"count":1}]', '[{"price":1.5,"count":1}]', '[{"price":"1元","count":1}]', '[{"price":1,"count":601}]'])(
    'a schedule outside the rule: %s',
    (text) => expect(readSchedule(text)).toEqual({ ok: false }),
  );

  it('takes whole numbers written as text, as the activity screens do', () => {
    expect(parseSchedule('[{"price":"2000","count":"2"},{"price":1000,"count":598}]')).toEqual([
      { price: 2000, count: 2 },
      { price: 1000, count: 598 },
    ]);
  });

  // The argument counts from zero. 0 and 1 have words of their own; from 2 on the label is the
  // Chinese numeral of n + 1, so 23 becomes 二十四月. The rows cover the places where the numeral
  // changes form, such as 10, 19 and 99.
  it.each([
    [0, '首月'],
    [1, '次月'],
    [2, '三月'],
    [9, '十月'],
    [10, '十一月'],
    [19, '二十月'],
    [23, '二十四月'],
    [99, '一百月'],
  ])('entry %i is labelled %s', (n, label) => expect(periodLabel(n)).toBe(label));
});

describe('queryEventList, queryEventPackageInfo, getActivationEventOpen', () => {
  it('lists the active events with their texts; a card in an event can join none', async () => {
    const { token, cardId } = await demo(EVENT_DEMO.joinedRecently);
    const res = await s.get('/queryEventList', { cardId }, { token });
    expect(res.status).toBe(200);
    // Pins the order of the list too: the main event comes first, and a later test reads it as
    // `data[0]`.
    expect(res.data.map((e: { specialType: number }) => e.specialType)).toEqual([0, 1, 0]);
    const main = res.data[0];
    expect(main).toMatchObject({ name: MAIN_EVENT, canJoin: false, activationPrice: 10000 });
    // Compares the complete set of keys, so an extra database column slipping into the answer
    // fails the test. Sorting removes the key order from the comparison.
    expect(Object.keys(main).sort()).toEqual(
      ['activationPrice', 'canJoin', 'coupons', 'id', 'name', 'specialDescription1', 'specialDescription2', 'specialType', 'webConfig'].sort(),
    );
    // The schedule and the web configuration travel as JSON text inside the JSON answer and need a
    // second parse. An event without a schedule sends null instead of text.
    expect(JSON.parse(main.coupons)).toEqual([
      { price: 2000, count: 2 },
      { price: 1000, count: 22 },
    ]);
    expect(JSON.parse(main.webConfig)).toMatchObject({ content: '套餐低至', eventcover: expect.any(String), banner: expect.any(String) });
    expect(res.data[2].coupons).toBeNull();
  });

  // Both cards are new and in no event, so the only difference between them is the `canJoinEvent`
  // flag.
  it('a card that may take part can join every open event; one that may not, none', async () => {
    const yes = await freshUser();
    expect((await s.get('/queryEventList', { cardId: yes.cardId }, { token: yes.token })).data.every((e: { canJoin: boolean }) => e.canJoin)).toBe(true);
    const no = await freshUser({ canJoinEvent: 0 });
    expect((await s.get('/queryEventList', { cardId: no.cardId }, { token: no.token })).data.some((e: { canJoin: boolean }) => e.canJoin)).toBe(false);
  });

  it('packages of the activities come cheapest activity price first', async () => {
    const { token, cardId } = await demo(EVENT_DEMO.joinedRecently);
    const { data } = await s.get('/queryEventPackageInfo', { telephone: '', cardId }, { token });
    expect(data.length).toBeGreaterThan(1);
    const prices = data.map((p: { specialPrice: number }) => p.specialPrice);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(data[0]).toMatchObject({ packageName: expect.any(String), billFlow: expect.any(Number), salePrice: expect.any(Number) });
  });

  it.each(['/queryEventList', '/queryEventPackageInfo', '/queryEventAndPackage', '/cancelEvent'])("%s refuses another user's card", async (path) => {
    // The card exists and the token is valid, but they belong to different users, so the refusal
    // has to come from the ownership check.
    const other = await demo(EVENT_DEMO.joinedLongAgo);
    const { token } = await demo(EVENT_DEMO.joinedRecently);
    const res = await s.get(path, { cardId: other.cardId }, { token });
    expect(res.status).toBe(1004);
  });

  it('getActivationEventOpen answers the switch as text', async () => {
    const { token } = await demo(EVENT_DEMO.joinedRecently);
    expect((await s.get('/business/getActivationEventOpen', {}, { token })).data).toBe('true');
    // Written straight to the database while the server runs; the next request must already see
    // it, so the answer can't be a value kept from startup. It is set back below because later
    // tests share this database.
    s.app.ctx.db.prepare("UPDATE config_items SET value = 'false' WHERE name = 'ACTIVATION_EVENT_OPEN'").run();
    expect((await s.get('/business/getActivationEventOpen', {}, { token })).data).toBe('false');
    s.app.ctx.db.prepare("UPDATE config_items SET value = 'true' WHERE name = 'ACTIVATION_EVENT_OPEN'").run();
  });
});

describe('queryEventAndPackage', () => {
  it('inside 24 h with an activity package: status 1, the package and its prices', async () => {
    const { token, cardId } = await demo(EVENT_DEMO.joinedRecently);
    const { data } = await s.get('/queryEventAndPackage', { cardId }, { token });
    // The seeded card joined one hour before T0, well inside the 24 hours, hence status 1. The
    // clock counts milliseconds but `orderTime` is in whole seconds, which is why the expected
    // value is divided by 1000 and floored.
    expect(data).toEqual({
      // The joined event by id too: the entrance marks that one entry as joined.
      eventId: eventId(s, MAIN_EVENT),
      eventName: MAIN_EVENT,
      orderTime: Math.floor((T0 - HOUR) / 1000),
      status: 1,
      webConfig: expect.stringContaining('eventcover'),
      packageName: '活动专享20G-月包',
      packageEndTime: monthRange(T0).end,
      salePrice: 4000,
      specialPrice: 2900,
    });
  });

  it('outside 24 h without a package: status 2 and empty package fields', async () => {
    const { token, cardId } = await demo(EVENT_DEMO.joinedLongAgo);
    const { data } = await s.get('/queryEventAndPackage', { cardId }, { token });
    // The event is still named after the deadline; only the status changes. Missing package data
    // comes as an empty name and zero prices.
    expect(data).toMatchObject({ eventName: MAIN_EVENT, status: 2, packageName: '', salePrice: 0, specialPrice: 0 });
  });

  it('a card in no event gets an empty record', async () => {
    const u = await freshUser();
    const { data } = await s.get('/queryEventAndPackage', { cardId: u.cardId }, { token: u.token });
    // The answer is still a record with every field in its empty form, and status 0 sets it apart
    // from a joined card's 1 or 2.
    expect(data).toMatchObject({ eventId: 0, eventName: '', orderTime: 0, status: 0, packageName: '' });
  });
});

describe('activation', () => {
  it('credits the card, puts it in service and lays out the 24 monthly entries', async () => {
    const u = await freshUser({ status: '待激活' });
    completeOrder(s, { type: 0, cardId: u.cardId, telephone: u.telephone, price: 10000, eventId: eventId(s, MAIN_EVENT) });
    // Of the 10000 paid, 2000 goes to the card now. The other 8000 is the pre-stored part that a
    // cancellation in time returns.
    expect(cardBalance(s, u.cardId)).toBe(2000);
    const card = s.app.ctx.db.prepare('SELECT card_status, activation_time FROM cards WHERE id = ?').get(u.cardId) as {
      card_status: string;
      activation_time: number;
    };
    // Exact equality works because the test clock stands still between the activation and this
    // check.
    expect(card).toEqual({ card_status: '在用', activation_time: s.clock.now });
    const entries = coupons(u.cardId);
    expect(entries.map((e) => e.price)).toEqual([2000, 2000, ...Array(22).fill(1000)]);
    // Only the entry of the current month starts with status 1; the 23 later ones start with 2.
    // The cancellation tests below also meet 3 for a spent entry and 4 for a cancelled one.
    expect(entries.map((e) => e.status)).toEqual([1, ...Array(23).fill(2)]);
    expect(entries[0]).toMatchObject({ kind: 'cashback', name: '预存返现金（首月）', valid_from: monthRange(s.clock.now).start });
    // The last entry lies 23 months after the joining month, since the joining month itself is
    // offset 0.
    expect(entries[23]).toMatchObject({ name: '预存返现金（二十四月）', valid_to: monthRange(s.clock.now, 23).end });
    expect(moneyCheck(s.app.ctx.db).problems).toEqual([]);
  });

  it('through the order endpoints: a balance-paid activation joins the event once', async () => {
    const u = await freshUser({ status: '待激活' });
    const db = s.app.ctx.db;
    // Setting the balance by hand creates money without a source. The opening movement that
    // follows supplies it; without that row the `moneyCheck` at the end would report a mismatch.
    db.prepare('UPDATE users SET balance = 10000 WHERE telephone = ?').run(u.telephone);
    db.prepare("INSERT INTO money_movements (kind, user_id, account_delta, created_at) SELECT 'opening', id, 10000, 0 FROM users WHERE telephone = ?").run(
      u.telephone,
    );
    const order = {
      telephone: '',
      type: 4,
      cardId: u.cardId,
      price: 10000,
      couponId: '',
      autoRecharge: '',
      cardPackageId: '',
      cardPackageEffectType: 1,
      payType: 1,
      eventId: eventId(s, MAIN_EVENT),
    };
    const pre = await s.post('/preOrder', order, { token: u.token });
    expect(pre.status).toBe(200);
    // The second step needs the order number that `/preOrder` returned. After it the account has
    // paid the whole 10000 and the card holds its 2000 credit, as with an activation paid through
    // the channel.
    const done = await s.post('/finishOrder', { telephone: '', orderNo: pre.data.orderNo, cardId: u.cardId }, { token: u.token });
    expect(done.status).toBe(200);
    expect(accountBalance(s, u.telephone)).toBe(0);
    expect(cardBalance(s, u.cardId)).toBe(2000);
    expect(coupons(u.cardId)).toHaveLength(24);
    expect((await s.get('/queryEventAndPackage', { cardId: u.cardId }, { token: u.token })).data).toMatchObject({ eventName: MAIN_EVENT, status: 1 });
    expect((await s.post('/preOrder', order, { token: u.token })).status).not.toBe(200);
    expect(moneyCheck(db).problems).toEqual([]);
  });

  it('an event without card credit puts the whole amount on the card, without schedule', async () => {
    const u = await freshUser();
    completeOrder(s, { type: 0, cardId: u.cardId, telephone: u.telephone, price: 10000, eventId: eventId(s, '老用户回馈活动') });
    // With no card credit set on the event, nothing is held back: the full 10000 is on the card
    // and there are no monthly entries to pay out.
    expect(cardBalance(s, u.cardId)).toBe(10000);
    expect(coupons(u.cardId)).toEqual([]);
  });

  it('a card already in an event cannot join a second one', async () => {
    const u = await freshUser();
    completeOrder(s, { type: 0, cardId: u.cardId, telephone: u.telephone, price: 10000, eventId: eventId(s, MAIN_EVENT) });
    // The error comes from inside the transaction of `completeOrder`, so the refused order leaves
    // no trace. The count below confirms that the first event's 24 entries are untouched.
    expect(() => completeOrder(s, { type: 0, cardId: u.cardId, telephone: u.telephone, price: 5000, eventId: eventId(s, '充50元返现活动') })).toThrow(
      '该卡已参加活动',
    );
    expect(coupons(u.cardId)).toHaveLength(24);
  });
});

describe('cancelEvent', () => {
  // Joins a fresh card to the main event with 10000 through the channel. `spend` acts as a switch:
  // any non-zero value marks the one entry with status 1, worth 2000, as used, whatever number is
  // given.
  async function joined(opts: { spend?: number } = {}) {
    const u = await freshUser();
    completeOrder(s, { type: 0, cardId: u.cardId, telephone: u.telephone, price: 10000, eventId: eventId(s, MAIN_EVENT) });
    if (opts.spend) {
      s.app.ctx.db.prepare('UPDATE coupons SET status = 3, used_time = ? WHERE card_id = ? AND status = 1').run(s.clock.now, u.cardId);
    }
    return { ...u, joinedAt: s.clock.now };
  }

  // The deadline itself is already too late: 86,399,000 ms after joining still succeeds,
  // 86,400,000 ms is refused.
  it.each([
    ['one second before the deadline', DAY - 1000, 200],
    ['at the deadline', DAY, 1007],
    ['one second after the deadline', DAY + 1000, 1007],
  ])('%s', async (_name, after, status) => {
    const u = await joined();
    // Moves the clock all tests share, so the `finally` below takes the same amount back even when
    // an assertion fails.
    s.clock.advance(after);
    try {
      const before = accountBalance(s, u.telephone);
      const res = await s.get('/cancelEvent', { cardId: u.cardId }, { token: u.token });
      expect(res.status).toBe(status);
      if (status === 200) {
        expect(res.message).toBe('取消成功');
        // 100 元 paid, 20 元 stays on the card, the 80 元 pre-stored returns.
        expect(accountBalance(s, u.telephone)).toBe(before + 8000);
        expect(cardBalance(s, u.cardId)).toBe(2000);
        expect(coupons(u.cardId).every((c) => c.status === 4)).toBe(true);
        const record = (await s.get('/queryEventAndPackage', { cardId: u.cardId }, { token: u.token })).data;
        expect(record.eventName).toBe('');
      } else {
        expect(res.message).toBe('已超过取消时限');
        expect(accountBalance(s, u.telephone)).toBe(before);
        // A refused cancellation must change nothing: no entry is cancelled and the account stays
        // as it was.
        expect(coupons(u.cardId).filter((c) => c.status === 4)).toHaveLength(0);
      }
      expect(moneyCheck(s.app.ctx.db).problems).toEqual([]);
    } finally {
      s.clock.advance(-after);
    }
  });

  it('the management status flips from 1 to 2 at the deadline', async () => {
    const u = await joined();
    s.clock.advance(DAY - 1000);
    expect((await s.get('/queryEventAndPackage', { cardId: u.cardId }, { token: u.token })).data.status).toBe(1);
    // Goes from one second before the deadline to one second after it, so the total to take back
    // is DAY + 1000.
    s.clock.advance(2000);
    expect((await s.get('/queryEventAndPackage', { cardId: u.cardId }, { token: u.token })).data.status).toBe(2);
    s.clock.advance(-(DAY + 1000));
  });

  it('cash-back already spent is kept back from what returns', async () => {
    const u = await joined({ spend: 1 });
    const before = accountBalance(s, u.telephone);
    expect((await s.get('/cancelEvent', { cardId: u.cardId }, { token: u.token })).status).toBe(200);
    // 10000 paid, less the 2000 credited to the card, less the 2000 already spent, leaves 6000.
    // The spent entry keeps status 3 instead of turning into 4.
    expect(accountBalance(s, u.telephone)).toBe(before + 6000);
    expect(coupons(u.cardId)[0]!.status).toBe(3);
  });

  it('once per card: a second participation shows status 2 and cannot be cancelled', async () => {
    const u = await joined();
    expect((await s.get('/cancelEvent', { cardId: u.cardId }, { token: u.token })).status).toBe(200);
    // Both refusals in this test use code 1007, so the message tells them apart: here the card is
    // in no event any more, further down it has used up its one cancellation.
    const again = await s.get('/cancelEvent', { cardId: u.cardId }, { token: u.token });
    expect(again).toMatchObject({ status: 1007, message: '该卡未参加活动' });
    expect((await s.get('/queryEventList', { cardId: u.cardId }, { token: u.token })).data[0].canJoin).toBe(true);

    // Joining again is allowed after a cancellation. The new participation shows status 2 from the
    // start, although its 24 hours have only begun, because the card can't cancel twice.
    completeOrder(s, { type: 0, cardId: u.cardId, telephone: u.telephone, price: 10000, eventId: eventId(s, MAIN_EVENT) });
    expect((await s.get('/queryEventAndPackage', { cardId: u.cardId }, { token: u.token })).data.status).toBe(2);
    const before = accountBalance(s, u.telephone);
    expect(await s.get('/cancelEvent', { cardId: u.cardId }, { token: u.token })).toMatchObject({ status: 1007, message: '已超过取消次数' });
    expect(accountBalance(s, u.telephone)).toBe(before);
    expect(moneyCheck(s.app.ctx.db).problems).toEqual([]);
  });

  it('after cancelling, the activity price of a package ends', async () => {
    const u = await joined();
    const { eventPriceFor } = await import('../domain/events.js');
    const pkg = (s.app.ctx.db.prepare("SELECT id FROM packages WHERE package_name = '活动专享20G-月包'").get() as { id: number }).id;
    // The activity price is tied to taking part: 2900 while the card is in the event, and null
    // after cancelling, which means no special price, not a price of zero.
    expect(eventPriceFor(s.app.ctx.db, u.cardId, pkg)).toBe(2900);
    await s.get('/cancelEvent', { cardId: u.cardId }, { token: u.token });
    expect(eventPriceFor(s.app.ctx.db, u.cardId, pkg)).toBeNull();
  });
});
