/*
 * Fills a database with the demo data the app starts from. The sections here write settings, app
 * versions, notices and the first three accounts; the imported ones add cards, activities, support
 * data and orders on top. `seed` runs them all in list order, with one shared time and inside one
 * transaction. Sections pass nothing to each other directly: a later one finds earlier rows by
 * querying for their name or phone number, so moving a section can leave it without the rows it
 * looks for.
 */
import type { Db } from './connection.js';
import { parseDateTime } from '../domain/time.js';
import { cardSections } from './seed/cards.js';
import { orderSections } from './seed/orders.js';
import { eventSections } from './seed/events.js';
import { supportSections } from './seed/support.js';

/**
 * Demo data. Every section is idempotent (keyed by names, numbers and phone
 * numbers), so it may run on every start; an operator's changes are kept.
 * Later areas add their own section to `sections`.
 */
export const DEMO = {
  /** New-style account without a card; a card waits for it (queryFreeCard). */
  telephone: '13800000000',
  /** Old-style account (created before the coupon-style deadline) with a card in service. */
  oldStyleTelephone: '13800000001',
  /** Account marked for debugging (shows the log console row). */
  debugTelephone: '13800000002',
} as const;

/**
 * Stored as text in the settings below. `DEMO.oldStyleTelephone` gets a creation time of
 * 2023-06-01, which is what puts it before this deadline.
 */
export const COUPON_STYLE_DEADLINE = '2024-01-01 00:00:00';
export const CHAT_URL_TEMPLATE = '/sandbox/chat.html?clientId={clientId}&otherParams={otherParams}&customField={customField}';

type Section = (db: Db, now: number) => void;

/**
 * Values are all stored as text, flags included ('true', '1'). The deadline is the one entry here
 * with `isPublic` 0.
 */
const config: Section = (db) => {
  const items: [name: string, value: string, isPublic: 0 | 1, note: string][] = [
    ['BINDING_CARD_TYPE', 'false', 1, 'true: bind the waiting card at first start without a tap'],
    ['EVENT_SHOW_TYPE', '1', 1, '1 activity screens, 2 package step, for cards with showEvent 1'],
    ['SINGLE_EVENT_TYPE', '1', 1, '1 single-event screen, other values the two-event screen'],
    [
      'ABNORMAL1',
      '<p>您的设备卡当前状态异常，常见原因是<b>卡内余额不足已停机</b>，或<b>尚未完成实名认证</b>。</p>',
      1,
      'card-status explanation, first paragraph (HTML)',
    ],
    ['ABNORMAL2', '<p>请先充值并完成实名认证，约10分钟后重启设备；如仍无法使用，请联系在线客服。</p>', 1, 'card-status explanation, second paragraph (HTML)'],
    ['PACKAGELIST_STYLE_TYPE', 'true', 1, 'true large package cards, false compact ones'],
    ['ACTIVITY_BUTTON_TYPE', 'false', 1, 'activity screens show their activity button'],
    ['ACTIVATION_PAY_TYPE', 'false', 1, 'how activity screens confirm payment'],
    ['ACTIVATION_COUPON_TYPE', 'false', 1, 'activity screen shows the cash-back strip'],
    ['REFUND_BUTTON_OFF', 'true', 1, 'true: the balance records offer the refund entrance'],
    ['CS_PERMISSION_PROMPT_OFF', 'false', 1, 'true: the customer-service tab shows its permission notice'],
    ['CSURLNEW', CHAT_URL_TEMPLATE, 1, 'customer-service chat address template'],
    ['COUPON_STYLE_DEADLINE', COUPON_STYLE_DEADLINE, 0, 'accounts created before it see the coupon texts'],
  ];
  // An existing name keeps its row, so a default changed in the list reaches new databases only.
  // Positions come from the list index: the first item gets 10, the thirteenth 130, which leaves
  // gaps for rows in between.
  const insert = db.prepare('INSERT INTO config_items (name, value, is_public, position, note) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING');
  items.forEach(([name, value, isPublic, note], i) => insert.run(name, value, isPublic, (i + 1) * 10, note));
};

const versions: Section = (db, now) => {
  const rows = [
    {
      platform: 'android',
      url: '/static/download/hefeng.apk',
    },
    {
      platform: 'ios',
      url: 'https://apps.apple.com/app/id0000000000',
    },
  ];
  // The check is by platform, not by version number: once a platform has any row, such as a newer
  // release entered by an operator, the demo version is not added again.
  const has = db.prepare('SELECT 1 FROM versions WHERE platform = ?');
  const insert = db.prepare('INSERT INTO versions (platform, ver, content, force_update, url, created_at) VALUES (?, ?, ?, 0, ?, ?)');
  for (const r of rows) {
    if (has.get(r.platform)) continue;
    insert.run(r.platform, '2.3.2', '<p>1. 流量查询更快</p><p>2. 修复已知问题，提升稳定性</p>', r.url, now);
  }
};

/**
 * Keyed by `style`. The two texts differ in what is charged first: coupons for 'old', prepaid
 * cash-back for 'new'.
 */
const notices: Section = (db) => {
  const insert = db.prepare('INSERT INTO notices (style, title, content, position) VALUES (?, ?, ?, ?) ON CONFLICT (style) DO NOTHING');
  insert.run(
    'old',
    '关于预充值卡：系统每期自动订购套餐，扣款顺序为优惠券>卡内余额>账户余额',
    '<p>预充值卡在每个账期开始时由系统<b>自动订购</b>当期流量套餐。</p>' +
      '<p>扣款顺序：优惠券 &gt; 卡内余额 &gt; 账户余额，卡内余额和账户余额可同时使用。</p>' +
      '<p>卡内余额仅限该卡使用；加餐包可多次叠加；充值到账一般需要10分钟左右。</p>',
    1,
  );
  insert.run(
    'new',
    '关于预充值卡：系统每期自动订购套餐，扣款顺序为预存返现金额>卡内余额>账户余额',
    '<p>预充值卡在每个账期开始时由系统<b>自动订购</b>当期流量套餐。</p>' +
      '<p>扣款顺序：预存返现金额 &gt; 卡内余额 &gt; 账户余额，卡内余额和账户余额可同时使用。</p>' +
      '<p>卡内余额仅限该卡使用；加餐包可多次叠加；充值到账一般需要10分钟左右。</p>',
    2,
  );
};

/**
 * Must run before the card sections: 89860001 looks up its owner by phone, and this is where that
 * account is created. Without it the card would be inserted with no owner, and later runs would
 * skip it as already present. Existing accounts keep their balance, so money spent in the demo is
 * not refilled by a restart.
 */
const users: Section = (db, now) => {
  const insert = db.prepare('INSERT INTO users (telephone, name, balance, debug, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (telephone) DO NOTHING');
  insert.run(DEMO.telephone, '演示用户', 0, 0, now);
  insert.run(DEMO.oldStyleTelephone, '老用户', 5000, 0, parseDateTime('2023-06-01 10:00:00'));
  insert.run(DEMO.debugTelephone, '调试用户', 1000, 1, now);
};

/** In order: later sections may rely on the rows of earlier ones. */
export const sections: Section[] = [config, versions, notices, users, ...cardSections, ...eventSections, ...supportSections, ...orderSections];

export function seed(db: Db, now: () => number = Date.now): void {
  // The clock is read once, so creation times and month ranges agree across sections even if the
  // run crosses midnight at a month's end.
  const at = now();
  // If any section throws, the whole seed is rolled back. That matters because many sections skip
  // a row's dependants once the row exists, so a half-written card would never be completed by a
  // later run.
  db.transaction(() => {
    for (const section of sections) section(db, at);
  })();
}
