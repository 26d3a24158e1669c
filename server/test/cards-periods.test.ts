/*
 * Checks how a card's monthly package periods are reported, opened, topped up and rolled over,
 * both through the signed HTTP routes and by calling fillPeriod directly on the server's context.
 * One server, database and clock serve the whole run, so the tests build on each other: card
 * 89860005 gains a current period, then add-ons, then a next period, in that order. Card 89860006
 * has to stay without a current period. The last suite moves the clock into April and nothing
 * moves it back, so the March expectations have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_DEMO } from '../db/seed/cards.js';
import { fillPeriod, packageById, periodOf, type PackageRow } from '../domain/periods.js';
import { startServer, type TestServer } from './client.js';

// The test clock starts on 2025-03-01 10:00 China time.
let s: TestServer;
const tokens = new Map<string, string>();
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Logs a phone in on first use and hands out the same token afterwards, until the map is cleared.
 */
const as = async (phone: string) => {
  if (!tokens.has(phone)) tokens.set(phone, await s.login(phone));
  return { token: tokens.get(phone)! };
};
/**
 * Looks the id up by short number, so the tests don't depend on the order in which cards were
 * seeded. The cast hides a missing row: a mistyped number fails on reading `.id`.
 */
const cardId = (short: string) => (s.app.ctx.db.prepare('SELECT id FROM cards WHERE iccid_short = ?').get(short) as { id: number }).id;
const pkg = (name: string) => s.app.ctx.db.prepare('SELECT * FROM packages WHERE package_name = ?').get(name) as PackageRow;
const current = async (phone: string, short: string) => s.get('/queryCurrentPackageInfo', { telephone: '', cardId: cardId(short) }, await as(phone));
const next = async (phone: string, short: string) => s.get('/queryNextPackageInfo', { telephone: '', cardId: cardId(short) }, await as(phone));
const names = (list: { packageName: string }[]) => list.map((p) => p.packageName);

describe('period shapes', () => {
  it('the current period is the first element of a flow list', async () => {
    const res = await current(CARD_DEMO.twoCards, '89860012');
    expect(res.status).toBe(200);
    expect(Array.isArray(res.data.flow)).toBe(true);
    // Used and left have to add up to the total: 15360 + 15360 = 30720, which is 30 × 1024 for the
    // 30G package.
    expect(res.data.flow[0]).toMatchObject({
      flowStartDate: '2025-03-01',
      flowEndDate: '2025-03-31',
      totalFlow: 30720,
      usedFlow: 15360,
      leftFlow: 15360,
      packageName: '月享30G-月包',
      salePrice: 5000,
      cardPackage: {
        id: pkg('月享30G-月包').id,
        packageName: '月享30G-月包',
        billType: '1个月',
        contractTerm: '',
        billFlow: 30720,
        billLimitFlow: 1,
        salePrice: 5000,
        specialPrice: 3990,
      },
    });
  });

  it('the next period is one record in flow, not a list', async () => {
    const res = await next(CARD_DEMO.twoCards, '89860012');
    expect(Array.isArray(res.data.flow)).toBe(false);
    expect(res.data.flow).toMatchObject({
      flowStartDate: '2025-04-01',
      flowEndDate: '2025-04-30',
      totalFlow: 10240,
      usedFlow: 0,
      leftFlow: 10240,
      packageName: '月享10G-月包',
    });
  });

  // The first two columns only fill the title, except that `which` also picks the route; `as
  // const` keeps it a literal.
  it.each([
    ['current', 'a card without a package', CARD_DEMO.noPackage, '89860006'],
    ['next', 'a card without a next package', CARD_DEMO.oldStyle, '89860001'],
  ] as const)('%s period of %s: success with data but no flow', async (which, _case, phone, short) => {
    const res = which === 'current' ? await current(phone, short) : await next(phone, short);
    expect(res.status).toBe(200);
    // The exact match rules out `flow: null` and `flow: []` as well: the key has to be absent.
    expect(res.data).toEqual({});
  });

  it('an unlimited package carries billLimitFlow 0', async () => {
    // The 30G package above carries 1 in this field, so 0 is what tells an unlimited package
    // apart.
    expect((await current(CARD_DEMO.unlimited, '89860010')).data.flow[0].cardPackage.billLimitFlow).toBe(0);
  });
});

describe('packages the card may buy', () => {
  it('without a current package: the base packages on sale, no add-on, no activity package', async () => {
    const res = await s.get('/queryCanUsePackageInfo', { telephone: '', cardId: cardId('89860006') }, await as(CARD_DEMO.noPackage));
    expect(names(res.data)).toEqual(['月享10G-月包', '月享30G-月包', '畅享不限量-月包']);
  });

  it('with a current package: only add-ons, marked 加餐包 with their term', async () => {
    const res = await s.get('/queryCanUsePackageInfo', { telephone: '', cardId: cardId('89860001') }, await as(CARD_DEMO.oldStyle));
    // Without this check an empty list would pass, because the loop below would assert nothing.
    expect(res.data.length).toBeGreaterThan(0);
    for (const p of res.data) expect(p).toMatchObject({ billType: '加餐包', contractTerm: '当月有效' });
  });

  it('the next period may change to any base package, and once it has one only to a larger one', async () => {
    const open = await s.get('/queryChangePackageList', { telephone: '', cardId: cardId('89860001') }, await as(CARD_DEMO.oldStyle));
    expect(names(open.data)).toEqual(['月享10G-月包', '月享30G-月包', '畅享不限量-月包']);
    const held = await s.get('/queryChangePackageList', { telephone: '', cardId: cardId('89860012') }, await as(CARD_DEMO.twoCards));
    // This card's next period holds 10240, so the 10G package drops out. Its current period holds
    // 30720 and the 30G package is still offered, so the comparison is with the next period and
    // not the current one.
    expect(names(held.data)).toEqual(['月享30G-月包', '畅享不限量-月包']);
  });
});

describe('fillPeriod', () => {
  // A function, because `s` is assigned in beforeAll, after this describe body has already run.
  const ctx = () => s.app.ctx;

  it('a base package opens the current period of this month and activates a waiting card', async () => {
    const id = cardId('89860005');
    const row = fillPeriod(ctx(), id, pkg('月享10G-月包'), 'current', { orderNo: 'T1' });
    expect(row).toMatchObject({
      phase: 'current',
      start_date: '2025-03-01',
      end_date: '2025-03-31',
      total_flow: 10240,
      left_flow: 10240,
      used_flow: 0,
      order_no: 'T1',
    });
    // The clock moves only through advance(), so the activation time can be compared exactly.
    expect(ctx().db.prepare('SELECT card_status, activation_time FROM cards WHERE id = ?').get(id)).toEqual({
      card_status: '在用',
      activation_time: s.clock.now,
    });
    expect((await current(CARD_DEMO.noPackageEvent, '89860005')).data.flow[0].totalFlow).toBe(10240);
  });

  it('a second base package for the current period is refused and changes nothing', () => {
    const id = cardId('89860005');
    // Relies on the current period opened by the test before. The rows are copied first, to show
    // that the refusal leaves neither a new row nor a changed total.
    const before = ctx().db.prepare('SELECT * FROM card_periods WHERE card_id = ?').all(id);
    expect(() => fillPeriod(ctx(), id, pkg('月享30G-月包'), 'current')).toThrow(expect.objectContaining({ status: 1007 }));
    expect(ctx().db.prepare('SELECT * FROM card_periods WHERE card_id = ?').all(id)).toEqual(before);
  });

  it('add-ons stack on the current period, whichever period is named', () => {
    const id = cardId('89860005');
    fillPeriod(ctx(), id, pkg('加油包5G-当月'), 'current');
    // The add-on names 'next' but lands on the current period: 10240 + 5120 + 1024 = 16384.
    // Nothing has been used, so the left flow equals the total.
    const row = fillPeriod(ctx(), id, pkg('加油包1G-当月'), 'next');
    expect(row).toMatchObject({ phase: 'current', total_flow: 10240 + 5120 + 1024, left_flow: 10240 + 5120 + 1024 });
    expect(periodOf(ctx(), id, 'next')).toBeUndefined();
  });

  it('an add-on without a current period is refused', () => {
    expect(() => fillPeriod(ctx(), cardId('89860006'), pkg('加油包5G-当月'), 'current')).toThrow(expect.objectContaining({ status: 1007 }));
  });

  it('a base package for the next period opens it after the current one, and a later one replaces it', () => {
    const id = cardId('89860005');
    expect(fillPeriod(ctx(), id, pkg('月享10G-月包'), 'next', { orderNo: 'N1' })).toMatchObject({
      phase: 'next',
      start_date: '2025-04-01',
      end_date: '2025-04-30',
      total_flow: 10240,
    });
    // Replacing means the flow is not summed: the total becomes 30720, not 10240 + 30720 = 40960,
    // and the order number changes from N1 to N2.
    const replaced = fillPeriod(ctx(), id, pkg('月享30G-月包'), 'next', { orderNo: 'N2' });
    expect(replaced).toMatchObject({ phase: 'next', start_date: '2025-04-01', total_flow: 30720, left_flow: 30720, order_no: 'N2' });
    expect(ctx().db.prepare("SELECT COUNT(*) AS n FROM card_periods WHERE card_id = ? AND phase = 'next'").get(id)).toEqual({ n: 1 });
  });

  it('without a current period, the next period starts next month and the current stays empty', () => {
    const id = cardId('89860006');
    // With no current period to follow, the dates come from the clock: on 2025-03-01 the next
    // period is the whole of April.
    expect(fillPeriod(ctx(), id, pkg('月享10G-月包'), 'next')).toMatchObject({ start_date: '2025-04-01', end_date: '2025-04-30' });
    expect(periodOf(ctx(), id, 'current')).toBeUndefined();
    expect(packageById(ctx().db, pkg('月享10G-月包').id)?.package_name).toBe('月享10G-月包');
  });
});

describe('periods roll with the calendar', () => {
  it('when the month is over, the next period becomes current and an ended one without a successor leaves no package', async () => {
    // The clock starts at 02:00 UTC on 1 March, so 31 days later it is 10:00 on 1 April in China.
    s.clock.advance(31 * 86_400_000); // 2025-04-01, past the tokens' life
    // Forces `as` to log in again instead of handing out expired tokens.
    tokens.clear();
    const rolled = await current(CARD_DEMO.twoCards, '89860012');
    expect(rolled.data.flow[0]).toMatchObject({ flowStartDate: '2025-04-01', packageName: '月享10G-月包', totalFlow: 10240 });
    expect((await next(CARD_DEMO.twoCards, '89860012')).data).toEqual({});
    expect((await current(CARD_DEMO.oldStyle, '89860001')).data).toEqual({});
    // The ended period stays in the table as 'past' and the next one turns 'current', so the card
    // still has two rows and no 'next'.
    const phases = s.app.ctx.db.prepare('SELECT phase FROM card_periods WHERE card_id = ? ORDER BY id').all(cardId('89860012'));
    expect(phases).toEqual([{ phase: 'past' }, { phase: 'current' }]);
  });
});
