-- Cards, packages, billing periods, coupons and cash-back.

CREATE TABLE packages (
  id               INTEGER PRIMARY KEY,
  package_name     TEXT    NOT NULL UNIQUE,               -- display name is the part before the first '-'
  kind             TEXT    NOT NULL DEFAULT 'base' CHECK (kind IN ('base', 'addon')),
  bill_type        TEXT    NOT NULL,                      -- period text; '加餐包' for add-ons
  contract_term    TEXT    NOT NULL DEFAULT '',           -- term text of an add-on
  bill_flow        INTEGER NOT NULL CHECK (bill_flow >= 0),          -- MB per period
  bill_limit_flow  INTEGER NOT NULL DEFAULT 1 CHECK (bill_limit_flow >= 0),  -- 0 = unlimited
  sale_price       INTEGER NOT NULL CHECK (sale_price >= 0),
  special_price    INTEGER NOT NULL CHECK (special_price >= 0),
  period_months    INTEGER NOT NULL DEFAULT 1 CHECK (period_months >= 1),
  is_event         INTEGER NOT NULL DEFAULT 0 CHECK (is_event IN (0, 1)),   -- offered by activities
  on_sale          INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  position         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cards (
  id                INTEGER PRIMARY KEY,
  iccid             TEXT    NOT NULL UNIQUE,              -- full number
  iccid_short       TEXT    NOT NULL UNIQUE,              -- printed on the card, shown to the user
  iccid_long        TEXT    NOT NULL UNIQUE,
  user_id           INTEGER REFERENCES users (id) ON DELETE SET NULL,
  card_status       TEXT    NOT NULL DEFAULT '待激活',    -- display text; '在用' = in service
  real_name_status  TEXT    NOT NULL DEFAULT '未认证',    -- display text; '已认证' = registered
  isp               INTEGER NOT NULL DEFAULT 1 CHECK (isp IN (1, 2)),
  show_event        INTEGER NOT NULL DEFAULT 0 CHECK (show_event IN (0, 1)),
  can_join_event    INTEGER NOT NULL DEFAULT 0 CHECK (can_join_event IN (0, 1)),
  activation_time   INTEGER,
  balance           INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  coupon_balance    INTEGER NOT NULL DEFAULT 0 CHECK (coupon_balance >= 0),
  remind            INTEGER NOT NULL DEFAULT 0 CHECK (remind IN (0, 1)),   -- low-balance reminder due
  auto_recharge     INTEGER NOT NULL DEFAULT 1 CHECK (auto_recharge IN (0, 1)),
  status_tip        INTEGER NOT NULL DEFAULT 0 CHECK (status_tip IN (0, 1)), -- show the card-status explanation
  bound_at          INTEGER,
  created_at        INTEGER NOT NULL
);
CREATE INDEX cards_by_user ON cards (user_id);

-- Cards set aside for a phone number, offered to that user for binding.
CREATE TABLE free_cards (
  id          INTEGER PRIMARY KEY,
  telephone   TEXT    NOT NULL,
  card_id     INTEGER NOT NULL UNIQUE REFERENCES cards (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  claimed_at  INTEGER
);
CREATE INDEX free_cards_by_phone ON free_cards (telephone);

CREATE TABLE card_periods (
  id          INTEGER PRIMARY KEY,
  card_id     INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  package_id  INTEGER NOT NULL REFERENCES packages (id),
  order_no    TEXT,
  start_date  TEXT    NOT NULL,
  end_date    TEXT    NOT NULL,
  total_flow  INTEGER NOT NULL CHECK (total_flow >= 0),    -- MB
  used_flow   INTEGER NOT NULL DEFAULT 0 CHECK (used_flow >= 0),
  left_flow   INTEGER NOT NULL CHECK (left_flow >= 0),
  phase       TEXT    NOT NULL CHECK (phase IN ('current', 'next', 'past')),
  created_at  INTEGER NOT NULL,
  CHECK (start_date <= end_date)
);
CREATE INDEX card_periods_by_card ON card_periods (card_id, phase);
-- At most one current and one next period per card.
CREATE UNIQUE INDEX card_periods_one_phase ON card_periods (card_id, phase) WHERE phase IN ('current', 'next');

-- Coupons (older cards) and pre-stored cash-back (newer cards) share one table.
-- status: 1 usable, 2 pending, 3 used, 4 expired.
CREATE TABLE coupons (
  id            INTEGER PRIMARY KEY,
  card_id       INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('coupon', 'cashback')),
  name          TEXT    NOT NULL,
  price         INTEGER NOT NULL CHECK (price >= 0),
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
  used_time     INTEGER,
  valid_from    TEXT,
  valid_to      TEXT,
  event_id      INTEGER REFERENCES events (id) ON DELETE SET NULL,
  period_index  INTEGER,                                   -- place in a cash-back schedule
  order_no      TEXT,                                      -- the order that used it
  created_at    INTEGER NOT NULL
);
CREATE INDEX coupons_by_card ON coupons (card_id, status);
