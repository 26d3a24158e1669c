/*
 * Lays out three demo activities and two cards that have already joined the main one. The `events`
 * section stores each activity and links it to packages by name, so the package rows must exist
 * first. `joined` then writes each card's account, card, paid order and payment, and hands the
 * order to the domain's own `applyActivation`, whose returned card credit goes into the money
 * movement. Times are counted back from the `now` of the seed run, so the cards' ages hold
 * whenever a fresh database is seeded.
 */
import type { Db } from '../connection.js';
import { monthRange } from '../../domain/time.js';
import { ACTIVATION_EVENT_OPEN, applyActivation } from '../../domain/events.js';
import { demoIccid } from './cards.js';

/**
 * Activities and two cards that joined the main one: one an hour before the data
 * was laid out (still inside its 24 hours after a reset), one three days before.
 * Idempotent: events are keyed by name, users by phone, cards by short number; a
 * card's orders and participation are only laid out when the card is first inserted.
 */

export const EVENT_DEMO = {
  /** 89860030 joined the main event an hour before the seed: cancellable; enjoys its 20G package. */
  joinedRecently: '13800000030',
  /** 89860031 joined three days before the seed: past its 24 hours; no activity package ordered. */
  joinedLongAgo: '13800000031',
} as const;

/**
 * Also the key `joinedCard` uses to find the activity. In a database already seeded, changing this
 * text adds a second activity instead of renaming the first.
 */
export const MAIN_EVENT = '首充100元活动';

type Section = (db: Db, now: number) => void;

/**
 * Amounts are in hundredths of a yuan: `activationPrice` 10000 is the 100元 of the texts. `coupons`
 * lists runs of equal entries in order; `webConfig` and `coupons` are stored as JSON. `packages`
 * holds package names, which must match the `packages` table exactly.
 */
interface DemoEvent {
  name: string;
  specialType: number;
  activationPrice: number;
  cardCredit: number | null;
  coupons: { price: number; count: number }[] | null;
  webConfig: Record<string, string>;
  description1: string;
  description2: string;
  packages: string[];
}

const img = (name: string) => `/static/activity/${name}.png`;

/**
 * The texts repeat the amounts by hand, so change both together. Main activity: 10000 paid, 2000
 * credited to the card, and the other 8000 become 2 × 2000 + 22 × 1000 = 26000, the 260元 over 24
 * periods that the description promises. The second one gives 12 × 500 = 6000, its 60元. The third
 * has null for both credit and coupons, and its text puts the full amount on the card.
 */
const DEMO_EVENTS: DemoEvent[] = [
  {
    name: MAIN_EVENT,
    specialType: 0,
    activationPrice: 10000,
    cardCredit: 2000,
    coupons: [
      { price: 2000, count: 2 },
      { price: 1000, count: 22 },
    ],
    webConfig: {
      banner: img('event_banner_first'),
      gradient: 'static/activity/event_gradient.png',
      intro: '首充100元，20元即时到账，80元转为260元预存返现金',
      label: '首充',
      title: '充100元',
      price: '100',
      unit: '元',
      content: '套餐低至',
      recommend: img('event_recommend'),
      details: '活动专享套餐',
      eventcover: img('event_cover'),
    },
    description1: '首充100元，其中20元即时到账，可用于抵扣每月套餐费用；',
    description2: '另80元转为260元预存返现金，前2期每期返20元，第3至24期每期返10元。',
    packages: ['活动专享20G-月包', '月享10G-月包'],
  },
  {
    name: '充50元返现活动',
    specialType: 1,
    activationPrice: 5000,
    cardCredit: 1000,
    coupons: [{ price: 500, count: 12 }],
    webConfig: {
      banner: img('event_banner_second'),
      gradient: 'static/activity/event_gradient.png',
      intro: '充50元，10元即时到账，另享12期每期5元返现',
      label: '返现',
      title: '充50元',
      price: '50',
      unit: '元',
      content: '每月返5元',
      recommend: '',
      details: '',
      eventcover: img('event_cover'),
    },
    description1: '充50元，其中10元即时到账；',
    description2: '另享60元预存返现金，12期每期返5元。',
    packages: ['月享30G-月包'],
  },
  {
    name: '老用户回馈活动',
    specialType: 0,
    activationPrice: 10000,
    cardCredit: null,
    coupons: null,
    webConfig: {
      banner: img('event_banner_third'),
      gradient: 'static/activity/event_gradient.png',
      intro: '充100元全额到账，活动套餐享优惠价',
      label: '回馈',
      title: '充100元',
      price: '100',
      unit: '元',
      content: '套餐低至',
      recommend: '',
      details: '活动专享套餐',
      eventcover: img('event_cover'),
    },
    description1: '充100元全额存入卡内余额；',
    description2: '参与期间活动套餐按优惠价扣费。',
    packages: ['活动专享20G-月包'],
  },
];

const events: Section = (db, now) => {
  // Position 950 places this setting well after those of the main seed, which end at 130.
  db.prepare(`INSERT INTO config_items (name, value, is_public, position, note) VALUES (?, 'true', 0, 950, ?) ON CONFLICT (name) DO NOTHING`).run(
    ACTIVATION_EVENT_OPEN,
    'true: the activity screens show their "活动说明" link (getActivationEventOpen)',
  );
  const find = db.prepare('SELECT id FROM events WHERE name = ?');
  const insert = db.prepare(
    `INSERT INTO events (name, can_join, special_type, activation_price, card_credit, coupons, web_config,
                         special_description1, special_description2, position, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // INSERT … SELECT turns the name into an id. A name without a package selects no row and so
  // links nothing, without an error; as the activity is skipped on later runs, that link would not
  // be made up.
  const link = db.prepare(
    `INSERT INTO event_packages (event_id, package_id, position)
     SELECT ?, id, ? FROM packages WHERE package_name = ? ON CONFLICT DO NOTHING`,
  );
  DEMO_EVENTS.forEach((e, i) => {
    // An existing activity is skipped whole, links included, so an operator's changes to its price
    // or packages stay.
    if (find.get(e.name)) return;
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    const id = Number(
      insert.run(
        e.name,
        e.specialType,
        e.activationPrice,
        e.cardCredit,
        e.coupons ? JSON.stringify(e.coupons) : null,
        JSON.stringify(e.webConfig),
        e.description1,
        e.description2,
        (i + 1) * 10,
        now,
      ).lastInsertRowid,
    );
    e.packages.forEach((p, j) => link.run(id, (j + 1) * 10, p));
  });
};

interface JoinedCard {
  telephone: string;
  name: string;
  short: string;
  /** How long before the seed the card joined. */
  joinedAgoMs: number;
  /** The activity package of the current period, if any. */
  currentPackage?: string;
}

const JOINED: JoinedCard[] = [
  { telephone: EVENT_DEMO.joinedRecently, name: '活动新参与用户', short: '89860030', joinedAgoMs: 3600_000, currentPackage: '活动专享20G-月包' },
  { telephone: EVENT_DEMO.joinedLongAgo, name: '活动老参与用户', short: '89860031', joinedAgoMs: 3 * 86_400_000 },
];

/**
 * A card that joined through a WeChat-paid activation order, laid out as completing
 * the order would have: trade, order movement (the card credit), log row, schedule.
 */
function joinedCard(db: Db, c: JoinedCard, now: number): void {
  // Created 30 days back, so the account is older than either joining time.
  db.prepare('INSERT INTO users (telephone, name, balance, created_at) VALUES (?, ?, 0, ?) ON CONFLICT (telephone) DO NOTHING').run(
    c.telephone,
    c.name,
    now - 30 * 86_400_000,
  );
  const user = db.prepare('SELECT id FROM users WHERE telephone = ?').get(c.telephone) as { id: number };
  // For 89860030 the last four digits are padded to 0000030 and appended to the fixed prefix; the
  // long form adds 00.
  const iccid = demoIccid(c.short);
  const joinedAt = now - c.joinedAgoMs;
  // Bound ten minutes before joining (600 000 ms), since the order that follows belongs to a card
  // the user already holds.
  const inserted = db
    .prepare(
      `INSERT INTO cards (iccid, iccid_short, iccid_long, user_id, card_status, real_name_status, isp, show_event,
                          can_join_event, balance, bound_at, created_at)
       VALUES (?, ?, ?, ?, '待激活', '已认证', 1, 1, 1, 0, ?, ?) ON CONFLICT (iccid_short) DO NOTHING`,
    )
    .run(iccid, c.short, `${iccid}00`, user.id, joinedAt - 600_000, now).changes;
  // The card row guards everything below: the order, payment, movement and log inserts have no
  // conflict clause of their own and must run once per card.
  if (!inserted) return;
  const cardId = (db.prepare('SELECT id FROM cards WHERE iccid_short = ?').get(c.short) as { id: number }).id;
  // Only fills an empty choice, so a card the user already has selected stays selected.
  db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ? AND bind_card_id IS NULL').run(cardId, user.id);

  const event = db.prepare('SELECT id, name, activation_price FROM events WHERE name = ?').get(MAIN_EVENT) as
    { id: number; name: string; activation_price: number } | undefined;
  if (!event) return;
  // Taken from the stored activity rather than from `DEMO_EVENTS`, so the order matches a price an
  // operator has changed.
  const price = event.activation_price;
  // Built from the short number, so each demo card gets its own fixed order number, which ties
  // order, payment and movement together.
  const orderNo = `91000000000000${c.short}`;
  const orderId = db
    .prepare(
      `INSERT INTO orders (order_no, type, user_id, card_id, event_id, amount, sale_price, price, pay_type,
                           effect_type, status, created_at, paid_at, completed_at)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, 3, 1, 'completed', ?, ?, ?)`,
    )
    .run(orderNo, user.id, cardId, event.id, price, price, price, joinedAt, joinedAt, joinedAt).lastInsertRowid;
  db.prepare(
    `INSERT INTO payments (order_no, channel, pay_type, amount, status, trade_no, created_at, expires_at, paid_at)
     VALUES (?, 'wx', 3, ?, 'paid', ?, ?, ?, ?)`,
  ).run(orderNo, price, `WXDEMO${orderNo}`, joinedAt, joinedAt + 30 * 60_000, joinedAt);
  // Has to come before the movement, which records the credit it returns. `account_price` and
  // `card_price` are 0 because WeChat paid the full price, and the time passed is `joinedAt`, not
  // the time of the seed.
  const result = applyActivation(
    db,
    { order_no: orderNo, type: 0, user_id: user.id, card_id: cardId, event_id: event.id, price, account_price: 0, card_price: 0 },
    joinedAt,
  );
  // The account is untouched; the card gains the credit `applyActivation` reported, so the ledger
  // follows its result rather than a figure repeated here.
  db.prepare(
    `INSERT INTO money_movements (kind, user_id, card_id, order_no, account_delta, card_delta, created_at)
     VALUES ('order', ?, ?, ?, 0, ?, ?)`,
  ).run(user.id, cardId, orderNo, result.cardCredit, joinedAt);
  db.prepare(
    `INSERT INTO order_log (order_id, user_id, card_id, telephone, type, name, sale_price, price, created_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  ).run(orderId, user.id, cardId, c.telephone, event.name, price, price, joinedAt);

  if (c.currentPackage) {
    const pkg = db.prepare('SELECT id, bill_flow FROM packages WHERE package_name = ?').get(c.currentPackage) as { id: number; bill_flow: number } | undefined;
    if (!pkg) return;
    // The period is the month of `now`, not of `joinedAt`: just after midnight on the first, a
    // card that joined an hour ago joined last month, yet its period must be the current one.
    // Nothing is used yet, so total and left are both the package's full volume, 20480 for the 20G
    // package as seeded.
    const { start, end } = monthRange(now);
    db.prepare(
      `INSERT INTO card_periods (card_id, package_id, start_date, end_date, total_flow, used_flow, left_flow, phase, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, 'current', ?)`,
    ).run(cardId, pkg.id, start, end, pkg.bill_flow, pkg.bill_flow, now);
  }
}

const joined: Section = (db, now) => {
  for (const c of JOINED) joinedCard(db, c, now);
};

/** Events first: the joined cards take part in the main one. */
export const eventSections: Section[] = [events, joined];
