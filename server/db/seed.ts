import type { Db } from './connection.js';
import { monthRange, parseDateTime } from '../domain/time.js';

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

export const COUPON_STYLE_DEADLINE = '2024-01-01 00:00:00';
export const CHAT_URL_TEMPLATE = '/sandbox/chat.html?clientId={clientId}&otherParams={otherParams}&customField={customField}';

type Section = (db: Db, now: number) => void;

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
    [
      'ABNORMAL2',
      '<p>请先充值并完成实名认证，约10分钟后重启设备；如仍无法使用，请联系在线客服。</p>',
      1,
      'card-status explanation, second paragraph (HTML)',
    ],
    ['PACKAGELIST_STYLE_TYPE', 'true', 1, 'true large package cards, false compact ones'],
    ['ACTIVITY_BUTTON_TYPE', 'false', 1, 'activity screens show their activity button'],
    ['ACTIVATION_PAY_TYPE', 'false', 1, 'how activity screens confirm payment'],
    ['ACTIVATION_COUPON_TYPE', 'false', 1, 'activity screen shows the cash-back strip'],
    ['REFUND_BUTTON_OFF', 'true', 1, 'true: the balance records offer the refund entrance'],
    ['CS_PERMISSION_PROMPT_OFF', 'false', 1, 'true: the customer-service tab shows its permission notice'],
    ['CSURLNEW', CHAT_URL_TEMPLATE, 1, 'customer-service chat address template'],
    ['COUPON_STYLE_DEADLINE', COUPON_STYLE_DEADLINE, 0, 'accounts created before it see the coupon texts'],
  ];
  const insert = db.prepare(
    'INSERT INTO config_items (name, value, is_public, position, note) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
  );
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
  const has = db.prepare('SELECT 1 FROM versions WHERE platform = ?');
  const insert = db.prepare(
    'INSERT INTO versions (platform, ver, content, force_update, url, created_at) VALUES (?, ?, ?, 0, ?, ?)',
  );
  for (const r of rows) {
    if (has.get(r.platform)) continue;
    insert.run(r.platform, '2.3.2', '<p>1. 流量查询更快</p><p>2. 修复已知问题，提升稳定性</p>', r.url, now);
  }
};

const notices: Section = (db) => {
  const insert = db.prepare(
    'INSERT INTO notices (style, title, content, position) VALUES (?, ?, ?, ?) ON CONFLICT (style) DO NOTHING',
  );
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

const users: Section = (db, now) => {
  const insert = db.prepare(
    'INSERT INTO users (telephone, name, balance, debug, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (telephone) DO NOTHING',
  );
  insert.run(DEMO.telephone, '演示用户', 0, 0, now);
  insert.run(DEMO.oldStyleTelephone, '老用户', 5000, 0, parseDateTime('2023-06-01 10:00:00'));
  insert.run(DEMO.debugTelephone, '调试用户', 1000, 1, now);
};

const packages: Section = (db) => {
  const insert = db.prepare(
    `INSERT INTO packages (package_name, kind, bill_type, contract_term, bill_flow, bill_limit_flow,
                           sale_price, special_price, period_months, is_event, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT (package_name) DO NOTHING`,
  );
  insert.run('月享10G-月包', 'base', '1个月', '', 10240, 1, 3000, 1990, 0, 10);
  insert.run('月享30G-月包', 'base', '1个月', '', 30720, 1, 5000, 3990, 0, 20);
  insert.run('畅享不限量-月包', 'base', '1个月', '', 102400, 0, 9900, 7900, 0, 30);
  insert.run('加油包5G-当月', 'addon', '加餐包', '当月有效', 5120, 1, 1000, 800, 0, 40);
  insert.run('活动专享20G-月包', 'base', '1个月', '', 20480, 1, 4000, 2900, 1, 50);
};

interface DemoCard {
  short: string;
  owner?: string;
  waitingFor?: string;
  status: string;
  realName: string;
  isp: 1 | 2;
  showEvent: 0 | 1;
  canJoinEvent: 0 | 1;
  activated?: string;
  balance: number;
}

const demoCards: DemoCard[] = [
  { short: '89860001', owner: DEMO.oldStyleTelephone, status: '在用', realName: '已认证', isp: 1, showEvent: 0, canJoinEvent: 0, activated: '2023-06-02 09:30:00', balance: 2000 },
  { short: '89860002', waitingFor: DEMO.telephone, status: '待激活', realName: '未认证', isp: 2, showEvent: 1, canJoinEvent: 1, balance: 0 },
  { short: '89860003', status: '待激活', realName: '未认证', isp: 1, showEvent: 0, canJoinEvent: 0, balance: 0 },
  { short: '89860004', status: '待激活', realName: '未认证', isp: 2, showEvent: 1, canJoinEvent: 1, balance: 0 },
];

/** Demo numbers: full = '8986042410228' + 7 digits, long = full + '00'. */
export const demoIccid = (short: string) => `8986042410228${short.slice(-4).padStart(7, '0')}`;

const cards: Section = (db, now) => {
  const userId = db.prepare('SELECT id FROM users WHERE telephone = ?');
  const insert = db.prepare(
    `INSERT INTO cards (iccid, iccid_short, iccid_long, user_id, card_status, real_name_status, isp, show_event,
                        can_join_event, activation_time, balance, bound_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (iccid_short) DO NOTHING`,
  );
  const cardId = db.prepare('SELECT id FROM cards WHERE iccid_short = ?');
  for (const c of demoCards) {
    const owner = c.owner ? (userId.get(c.owner) as { id: number } | undefined)?.id ?? null : null;
    const iccid = demoIccid(c.short);
    const activated = c.activated ? parseDateTime(c.activated) : null;
    const inserted = insert.run(
      iccid, c.short, `${iccid}00`, owner, c.status, c.realName, c.isp, c.showEvent, c.canJoinEvent,
      activated, c.balance, owner ? (activated ?? now) : null, now,
    ).changes;
    const id = (cardId.get(c.short) as { id: number }).id;
    if (inserted && owner) {
      db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ? AND bind_card_id IS NULL').run(id, owner);
    }
    if (c.waitingFor) {
      db.prepare('INSERT INTO free_cards (telephone, card_id, created_at) VALUES (?, ?, ?) ON CONFLICT (card_id) DO NOTHING').run(
        c.waitingFor, id, now,
      );
    }
  }

  // The card in service has a current period and two coupons.
  const card = cardId.get('89860001') as { id: number } | undefined;
  if (!card) return;
  const hasPeriod = db.prepare('SELECT 1 FROM card_periods WHERE card_id = ?').get(card.id);
  const pkg = db.prepare('SELECT id, bill_flow FROM packages WHERE package_name = ?').get('月享30G-月包') as
    | { id: number; bill_flow: number }
    | undefined;
  if (!hasPeriod && pkg) {
    const { start, end } = monthRange(now);
    const used = 10240;
    db.prepare(
      `INSERT INTO card_periods (card_id, package_id, start_date, end_date, total_flow, used_flow, left_flow, phase, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'current', ?)`,
    ).run(card.id, pkg.id, start, end, pkg.bill_flow, used, pkg.bill_flow - used, now);
  }
  const hasCoupons = db.prepare('SELECT 1 FROM coupons WHERE card_id = ?').get(card.id);
  if (!hasCoupons) {
    const next = monthRange(now, 1);
    const add = db.prepare(
      `INSERT INTO coupons (card_id, kind, name, price, status, valid_from, valid_to, created_at)
       VALUES (?, 'coupon', ?, ?, ?, ?, ?, ?)`,
    );
    add.run(card.id, '套餐抵扣券', 500, 1, monthRange(now).start, next.end, now);
    add.run(card.id, '套餐抵扣券', 500, 2, next.start, next.end, now);
  }
};

/** In order: later sections may rely on the rows of earlier ones. */
export const sections: Section[] = [config, versions, notices, users, packages, cards];

export function seed(db: Db, now: () => number = Date.now): void {
  const at = now();
  db.transaction(() => {
    for (const section of sections) section(db, at);
  })();
}
