import type { Db } from '../connection.js';
import { monthRange, parseDateTime } from '../../domain/time.js';

/**
 * Demo cards, packages, periods and coupons: one account per state the screens
 * branch on (listed in the README). Idempotent: packages, users and cards are keyed
 * by name, phone and short number; a card's periods, coupons and reservation are
 * only laid out when the card itself is first inserted, so an operator's changes
 * survive a restart.
 */

export const CARD_DEMO = {
  /** New account, no card; 89860002 waits for it. */
  waiting: '13800000000',
  /** Old-style (coupons) account: 89860001 in service, coupons in every status. */
  oldStyle: '13800000001',
  /** 89860005: no package, takes part in activities (showEvent 1). */
  noPackageEvent: '13800000003',
  /** 89860006: no package, no activities (showEvent 0). */
  noPackage: '13800000004',
  /** 89860007: in service with a package, real name missing, isp 1 (mini program). */
  realNameIsp1: '13800000005',
  /** 89860008: in service with a package, real name missing, isp 2 (web page). */
  realNameIsp2: '13800000006',
  /** 89860009: the low-balance reminder is due. */
  lowBalance: '13800000007',
  /** 89860010: an unlimited package. */
  unlimited: '13800000008',
  /** New-style (cash-back) account: 89860011 with cash-back in every status. */
  cashBack: '13800000009',
  /** Two cards: 89860012 with a current and a next period, 89860013 stopped. */
  twoCards: '13800000010',
  /** 89860034 in service without a package; offered only the aggregators' ways. */
  aggregators: '13800000034',
} as const;

/** The aggregator demo account's ways: yuyan for WeChat, adapay for Alipay (one way per label). */
export const AGGREGATOR_WAYS = 'yuyan_wx,adapay_alipay';

/** Unbound cards anyone may bind. */
export const STOCK_CARDS = ['89860003', '89860004', '89860014', '89860015'] as const;

/** Demo numbers: full = '8986042410228' + 7 digits, long = full + '00'. */
export const demoIccid = (short: string) => `8986042410228${short.slice(-4).padStart(7, '0')}`;

type Section = (db: Db, now: number) => void;

const PACKAGES: [
  name: string,
  kind: 'base' | 'addon',
  billType: string,
  term: string,
  flow: number,
  limit: 0 | 1,
  sale: number,
  special: number,
  isEvent: 0 | 1,
][] = [
  ['月享10G-月包', 'base', '1个月', '', 10240, 1, 3000, 1990, 0],
  ['月享30G-月包', 'base', '1个月', '', 30720, 1, 5000, 3990, 0],
  ['畅享不限量-月包', 'base', '1个月', '', 102400, 0, 9900, 7900, 0],
  ['加油包5G-当月', 'addon', '加餐包', '当月有效', 5120, 1, 1000, 800, 0],
  ['活动专享20G-月包', 'base', '1个月', '', 20480, 1, 4000, 2900, 1],
  ['加油包1G-当月', 'addon', '加餐包', '当月有效', 1024, 1, 300, 200, 0],
  ['加油包10G-当月', 'addon', '加餐包', '当月有效', 10240, 1, 1800, 1500, 0],
];

const packages: Section = (db) => {
  const insert = db.prepare(
    `INSERT INTO packages (package_name, kind, bill_type, contract_term, bill_flow, bill_limit_flow,
                           sale_price, special_price, period_months, is_event, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT (package_name) DO NOTHING`,
  );
  PACKAGES.forEach((p, i) => insert.run(...p, (i + 1) * 10));
};

const USERS: [telephone: string, name: string, balance: number, paymentWays?: string][] = [
  [CARD_DEMO.noPackageEvent, '活动卡用户', 0],
  [CARD_DEMO.noPackage, '无套餐用户', 0],
  [CARD_DEMO.realNameIsp1, '待实名用户一', 1000],
  [CARD_DEMO.realNameIsp2, '待实名用户二', 1000],
  [CARD_DEMO.lowBalance, '余额不足用户', 0],
  [CARD_DEMO.unlimited, '不限量用户', 2000],
  [CARD_DEMO.cashBack, '返现用户', 3000],
  [CARD_DEMO.twoCards, '双卡用户', 5000],
  [CARD_DEMO.aggregators, '聚合支付用户', 0, AGGREGATOR_WAYS],
];

const users: Section = (db, now) => {
  const insert = db.prepare('INSERT INTO users (telephone, name, balance, payment_ways, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (telephone) DO NOTHING');
  for (const [telephone, name, balance, ways] of USERS) insert.run(telephone, name, balance, ways ?? null, now);
};

type Month = 'prev2' | 'prev' | 'this' | 'next' | 'next2';
const MONTH_SHIFT: Record<Month, number> = { prev2: -2, prev: -1, this: 0, next: 1, next2: 2 };

interface DemoCoupon {
  kind: 'coupon' | 'cashback';
  price: number;
  status: 1 | 2 | 3 | 4;
  /** Valid from the first of `from` to the end of `to`. */
  from: Month;
  to: Month;
  place?: number;
}

interface DemoCard {
  short: string;
  owner?: string;
  waitingFor?: string;
  status: '在用' | '待激活' | '停机';
  realName: '已认证' | '未认证';
  isp: 1 | 2;
  showEvent: 0 | 1;
  canJoinEvent: 0 | 1;
  activated?: string;
  balance: number;
  remind?: 1;
  current?: { pkg: string; used: number };
  next?: { pkg: string };
  coupons?: DemoCoupon[];
}

const COUPON = '套餐抵扣券';
const CASHBACK = '预存返现金';

const DEMO_CARDS: DemoCard[] = [
  {
    short: '89860001',
    owner: CARD_DEMO.oldStyle,
    status: '在用',
    realName: '已认证',
    isp: 1,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2023-06-02 09:30:00',
    balance: 2000,
    current: { pkg: '月享30G-月包', used: 10240 },
    coupons: [
      { kind: 'coupon', price: 500, status: 1, from: 'this', to: 'next' },
      { kind: 'coupon', price: 2000, status: 1, from: 'this', to: 'next' },
      { kind: 'coupon', price: 6000, status: 1, from: 'this', to: 'next' },
      { kind: 'coupon', price: 500, status: 2, from: 'next', to: 'next' },
      { kind: 'coupon', price: 500, status: 3, from: 'prev', to: 'prev' },
      { kind: 'coupon', price: 1000, status: 4, from: 'prev', to: 'prev' },
    ],
  },
  { short: '89860002', waitingFor: CARD_DEMO.waiting, status: '待激活', realName: '未认证', isp: 2, showEvent: 1, canJoinEvent: 1, balance: 0 },
  { short: '89860003', status: '待激活', realName: '未认证', isp: 1, showEvent: 0, canJoinEvent: 0, balance: 0 },
  { short: '89860004', status: '待激活', realName: '未认证', isp: 2, showEvent: 1, canJoinEvent: 1, balance: 0 },
  { short: '89860005', owner: CARD_DEMO.noPackageEvent, status: '待激活', realName: '未认证', isp: 2, showEvent: 1, canJoinEvent: 1, balance: 0 },
  { short: '89860006', owner: CARD_DEMO.noPackage, status: '待激活', realName: '未认证', isp: 1, showEvent: 0, canJoinEvent: 0, balance: 0 },
  {
    short: '89860007',
    owner: CARD_DEMO.realNameIsp1,
    status: '在用',
    realName: '未认证',
    isp: 1,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2024-11-05 14:00:00',
    balance: 1000,
    current: { pkg: '月享10G-月包', used: 2048 },
  },
  {
    short: '89860008',
    owner: CARD_DEMO.realNameIsp2,
    status: '在用',
    realName: '未认证',
    isp: 2,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2024-11-05 14:00:00',
    balance: 1000,
    current: { pkg: '月享10G-月包', used: 1024 },
  },
  {
    short: '89860009',
    owner: CARD_DEMO.lowBalance,
    status: '在用',
    realName: '已认证',
    isp: 1,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2024-08-20 08:00:00',
    balance: 500,
    remind: 1,
    current: { pkg: '月享10G-月包', used: 9216 },
  },
  {
    short: '89860010',
    owner: CARD_DEMO.unlimited,
    status: '在用',
    realName: '已认证',
    isp: 1,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2024-05-10 12:00:00',
    balance: 3000,
    current: { pkg: '畅享不限量-月包', used: 20480 },
  },
  {
    short: '89860011',
    owner: CARD_DEMO.cashBack,
    status: '在用',
    realName: '已认证',
    isp: 2,
    showEvent: 1,
    canJoinEvent: 1,
    activated: '2024-10-01 09:00:00',
    balance: 2000,
    current: { pkg: '月享30G-月包', used: 5120 },
    coupons: [
      { kind: 'cashback', price: 2000, status: 3, from: 'prev2', to: 'prev2', place: 1 },
      { kind: 'cashback', price: 2000, status: 3, from: 'prev', to: 'prev', place: 2 },
      { kind: 'cashback', price: 2000, status: 1, from: 'this', to: 'this', place: 3 },
      { kind: 'cashback', price: 2000, status: 2, from: 'next', to: 'next', place: 4 },
      { kind: 'cashback', price: 2000, status: 2, from: 'next2', to: 'next2', place: 5 },
      { kind: 'cashback', price: 1000, status: 4, from: 'prev', to: 'prev' },
    ],
  },
  {
    short: '89860012',
    owner: CARD_DEMO.twoCards,
    status: '在用',
    realName: '已认证',
    isp: 1,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2024-07-01 10:00:00',
    balance: 3000,
    current: { pkg: '月享30G-月包', used: 15360 },
    next: { pkg: '月享10G-月包' },
  },
  {
    short: '89860013',
    owner: CARD_DEMO.twoCards,
    status: '停机',
    realName: '已认证',
    isp: 1,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2024-07-01 10:00:00',
    balance: 0,
    current: { pkg: '月享10G-月包', used: 10240 },
  },
  {
    short: '89860034',
    owner: CARD_DEMO.aggregators,
    status: '在用',
    realName: '已认证',
    isp: 1,
    showEvent: 0,
    canJoinEvent: 0,
    activated: '2024-09-01 10:00:00',
    balance: 0,
  },
  { short: '89860014', status: '待激活', realName: '未认证', isp: 1, showEvent: 0, canJoinEvent: 0, balance: 0 },
  { short: '89860015', status: '待激活', realName: '未认证', isp: 2, showEvent: 1, canJoinEvent: 1, balance: 0 },
];

/** The card's periods, coupons and reservation, laid out once when it is first inserted. */
function layOut(db: Db, cardId: number, c: DemoCard, now: number): void {
  const month = (m: Month) => monthRange(now, MONTH_SHIFT[m]);
  const pkg = db.prepare('SELECT id, bill_flow FROM packages WHERE package_name = ?');
  const period = db.prepare(
    `INSERT INTO card_periods (card_id, package_id, start_date, end_date, total_flow, used_flow, left_flow, phase, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  if (c.current) {
    const p = pkg.get(c.current.pkg) as { id: number; bill_flow: number };
    const used = Math.min(c.current.used, p.bill_flow);
    period.run(cardId, p.id, month('this').start, month('this').end, p.bill_flow, used, p.bill_flow - used, 'current', now);
  }
  if (c.next) {
    const p = pkg.get(c.next.pkg) as { id: number; bill_flow: number };
    period.run(cardId, p.id, month('next').start, month('next').end, p.bill_flow, 0, p.bill_flow, 'next', now);
  }
  const coupon = db.prepare(
    `INSERT INTO coupons (card_id, kind, name, price, status, used_time, valid_from, valid_to, period_index, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const k of c.coupons ?? []) {
    const from = month(k.from).start;
    // A spent entry was spent on the tenth day of its month.
    const usedTime = k.status === 3 ? parseDateTime(from) + 9 * 86_400_000 + 10 * 3600_000 : null;
    coupon.run(cardId, k.kind, k.kind === 'coupon' ? COUPON : CASHBACK, k.price, k.status, usedTime, from, month(k.to).end, k.place ?? null, now);
  }
  if (c.waitingFor) {
    db.prepare('INSERT INTO free_cards (telephone, card_id, created_at) VALUES (?, ?, ?) ON CONFLICT (card_id) DO NOTHING').run(c.waitingFor, cardId, now);
  }
}

const cards: Section = (db, now) => {
  const userId = db.prepare('SELECT id FROM users WHERE telephone = ?');
  const insert = db.prepare(
    `INSERT INTO cards (iccid, iccid_short, iccid_long, user_id, card_status, real_name_status, isp, show_event,
                        can_join_event, activation_time, balance, remind, bound_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (iccid_short) DO NOTHING`,
  );
  const cardId = db.prepare('SELECT id FROM cards WHERE iccid_short = ?');
  DEMO_CARDS.forEach((c, i) => {
    const owner = c.owner ? ((userId.get(c.owner) as { id: number } | undefined)?.id ?? null) : null;
    const iccid = demoIccid(c.short);
    const activated = c.activated ? parseDateTime(c.activated) : null;
    // Binding order is list order: a later demo card was bound a moment later.
    const boundAt = owner ? (activated ?? now) + i : null;
    const inserted = insert.run(
      iccid,
      c.short,
      `${iccid}00`,
      owner,
      c.status,
      c.realName,
      c.isp,
      c.showEvent,
      c.canJoinEvent,
      activated,
      c.balance,
      c.remind ?? 0,
      boundAt,
      now,
    ).changes;
    if (!inserted) return;
    const id = (cardId.get(c.short) as { id: number }).id;
    if (owner) db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ? AND bind_card_id IS NULL').run(id, owner);
    layOut(db, id, c, now);
  });
};

/** In order: cards need their packages and owners. */
export const cardSections: Section[] = [packages, users, cards];
