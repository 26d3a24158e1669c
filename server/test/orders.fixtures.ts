// Small fixtures for the order and payment suites: an account with one card of its
// own, balances put there through the ledger, and packages that belong to the tests.
import type { Envelope, TestServer, FieldMap } from './client.js';
import { fillPeriod, packageById } from '../domain/periods.js';
import { recordMovement } from '../domain/money.js';

export interface Account {
  phone: string;
  token: string;
  userId: number;
  cardId: number;
  /** Signed calls as this user. */
  get(path: string, fields?: FieldMap): Promise<Envelope>;
  post(path: string, fields?: FieldMap): Promise<Envelope>;
}

/**
 * Shared by all accounts made in this module, so no two of them get the same phone or ICCID, which
 * the lookups by telephone rely on. It is raised before use: the first account has serial 1 and a
 * phone ending in 0001.
 */
let serial = 0;

/** Test packages: a base package (3000, activity price 2000), a larger one, and an add-on. */
export function testPackages(s: TestServer): { base: number; big: number; addon: number } {
  const { db } = s.app.ctx;
  // Calling this again on the same server leaves the existing row alone and hands back its id, so
  // the first call's prices stand. Amounts are in fen, with the sale price before the activity
  // price.
  const add = (name: string, kind: string, flow: number, sale: number, special: number) => {
    db.prepare(
      `INSERT INTO packages (package_name, kind, bill_type, bill_flow, bill_limit_flow, sale_price, special_price)
       VALUES (?, ?, ?, ?, 1, ?, ?) ON CONFLICT (package_name) DO NOTHING`,
    ).run(name, kind, kind === 'addon' ? '加餐包' : '1个月', flow, sale, special);
    // The id is read back by name because an insert skipped on conflict gives no new row id to
    // use.
    return (db.prepare('SELECT id FROM packages WHERE package_name = ?').get(name) as { id: number }).id;
  };
  return {
    base: add('测试10G-月包', 'base', 10240, 3000, 2000),
    big: add('测试50G-月包', 'base', 51200, 6000, 4000),
    addon: add('测试加油包-当月', 'addon', 2048, 1000, 800),
  };
}

/**
 * Logs in first, since the users row is looked up by phone straight after. The card is then tied
 * to the user from both sides, by user_id on the card and bind_card_id on the user. basePackage
 * must be the id of a package on this server; it fills the current period without any order or
 * payment.
 */
export async function account(s: TestServer, opts: { account?: number; card?: number; basePackage?: number } = {}): Promise<Account> {
  const { db } = s.app.ctx;
  serial += 1;
  const phone = `1370000${String(serial).padStart(4, '0')}`;
  const token = await s.login(phone);
  const userId = (db.prepare('SELECT id FROM users WHERE telephone = ?').get(phone) as { id: number }).id;
  const iccid = `89860099${String(serial).padStart(11, '0')}`;
  // The card starts at 0, so its opening money arrives through fund and has a ledger row behind
  // it.
  const cardId = Number(
    db
      .prepare(
        `INSERT INTO cards (iccid, iccid_short, iccid_long, user_id, card_status, real_name_status, balance, bound_at, created_at)
         VALUES (?, ?, ?, ?, '在用', '已认证', 0, 0, 0)`,
      )
      .run(iccid, `7${String(serial).padStart(7, '0')}`, `${iccid}00`, userId).lastInsertRowid,
  );
  db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ?').run(cardId, userId);
  fund(s, userId, cardId, opts.account ?? 0, opts.card ?? 0);
  if (opts.basePackage) fillPeriod(s.app.ctx, cardId, packageById(db, opts.basePackage)!, 'current');
  return {
    phone,
    token,
    userId,
    cardId,
    get: (path, fields = {}) => s.get(path, fields, { token }),
    post: (path, fields = {}) => s.post(path, fields, { token }),
  };
}

/** Puts money on balances the way an operator's deposit would: with its ledger row. */
export function fund(s: TestServer, userId: number, cardId: number | null, accountFen: number, cardFen: number): void {
  // The ledger row carries the same amounts as the two updates; a balance raised without it would
  // show up as a problem in moneyCheck. A null cardId leaves card balances alone.
  const { db } = s.app.ctx;
  db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(accountFen, userId);
  if (cardId !== null) db.prepare('UPDATE cards SET balance = balance + ? WHERE id = ?').run(cardFen, cardId);
  recordMovement(db, { kind: 'test_deposit', userId, cardId, accountDelta: accountFen, cardDelta: cardFen, at: s.clock.now });
}

export function balances(s: TestServer, a: Account): { account: number; card: number } {
  const { db } = s.app.ctx;
  return {
    account: (db.prepare('SELECT balance FROM users WHERE id = ?').get(a.userId) as { balance: number }).balance,
    card: (db.prepare('SELECT balance FROM cards WHERE id = ?').get(a.cardId) as { balance: number }).balance,
  };
}

/** The pre-order fields a package checkout sends. */
export function packageOrder(a: Account, packageId: number, over: FieldMap = {}): FieldMap {
  // The price of 0 is harmless because the server prices packages itself. Pay type 1 takes the
  // balances and effect type 1 the current period; over is spread last, so a test's own fields
  // win.
  return {
    telephone: '',
    type: 3,
    cardId: a.cardId,
    price: 0,
    couponId: '',
    autoRecharge: 1,
    cardPackageId: packageId,
    cardPackageEffectType: 1,
    payType: 1,
    ...over,
  };
}

/** The pre-order fields a recharge screen sends (type 1 card, 2 account). */
export function rechargeOrder(a: Account, type: 1 | 2, price: number, over: FieldMap = {}): FieldMap {
  // Defaults to a channel, pay type 3, because recharges from balances are refused.
  return {
    telephone: '',
    type,
    cardId: type === 1 ? a.cardId : '',
    price,
    couponId: '',
    autoRecharge: '',
    cardPackageId: '',
    cardPackageEffectType: 1,
    payType: 3,
    priceType: 1,
    ...over,
  };
}

/** The provider's notification, as the sandbox sheet sends it. */
export async function notify(s: TestServer, body: Record<string, string>): Promise<{ status: number; message: string; data: unknown }> {
  // Goes straight to the app without a user's token. The body names the trade by orderNo or by
  // tradeNo, next to its outcome.
  const res = await s.app.inject({ method: 'POST', url: '/api/sandbox/pay/notify', payload: body });
  return res.json();
}

export function addCoupon(s: TestServer, cardId: number, price: number, status = 1): number {
  // Status 1 is a coupon free to use; completing an order with it moves it to 3.
  return Number(
    s.app.ctx.db
      .prepare("INSERT INTO coupons (card_id, kind, name, price, status, created_at) VALUES (?, 'coupon', '套餐抵扣券', ?, ?, 0)")
      .run(cardId, price, status).lastInsertRowid,
  );
}
