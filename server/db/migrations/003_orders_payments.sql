-- Orders, their money movements and payment trades.
-- type: 0 activation by channel, 1 card recharge, 2 account recharge, 3 package, 4 activation from balances.

CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  order_no         TEXT    NOT NULL UNIQUE,
  type             INTEGER NOT NULL CHECK (type BETWEEN 0 AND 4),
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id          INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  package_id       INTEGER REFERENCES packages (id),
  event_id         INTEGER REFERENCES events (id),
  coupon_id        INTEGER REFERENCES coupons (id) ON DELETE SET NULL,
  sale_price       INTEGER NOT NULL DEFAULT 0 CHECK (sale_price >= 0),     -- list price
  price            INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),          -- to pay through the channel
  account_price    INTEGER NOT NULL DEFAULT 0 CHECK (account_price >= 0),  -- from the account balance
  card_price       INTEGER NOT NULL DEFAULT 0 CHECK (card_price >= 0),     -- from the card balance
  coupon_price     INTEGER NOT NULL DEFAULT 0 CHECK (coupon_price >= 0),   -- covered by coupon or cash-back
  discount_amount  INTEGER NOT NULL DEFAULT 0 CHECK (discount_amount >= 0),
  pay_type         INTEGER NOT NULL,
  price_type       INTEGER,
  auto_recharge    INTEGER,
  effect_type      INTEGER,                                                -- 1 this period, 2 next period
  status           TEXT    NOT NULL DEFAULT 'created'
                   CHECK (status IN ('created', 'paid', 'completed', 'cancelled', 'refunded')),
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  completed_at     INTEGER
);
CREATE INDEX orders_by_user ON orders (user_id, created_at);
CREATE INDEX orders_by_card ON orders (card_id, created_at);

-- What the purchase and balance records list. type as orders.type.
CREATE TABLE order_log (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id            INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  telephone          TEXT    NOT NULL DEFAULT '',
  type               INTEGER NOT NULL CHECK (type BETWEEN 0 AND 4),
  name               TEXT    NOT NULL DEFAULT '',
  card_package_name  TEXT    NOT NULL DEFAULT '',
  sale_price         INTEGER NOT NULL DEFAULT 0,
  price              INTEGER NOT NULL DEFAULT 0,
  account_price      INTEGER NOT NULL DEFAULT 0,
  card_price         INTEGER NOT NULL DEFAULT 0,
  flow_start_time    TEXT    NOT NULL DEFAULT '',
  flow_end_time      TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
CREATE INDEX order_log_by_card ON order_log (card_id, created_at);
CREATE INDEX order_log_by_user ON order_log (user_id, created_at);

CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT    NOT NULL REFERENCES orders (order_no) ON DELETE CASCADE,
  channel     TEXT    NOT NULL CHECK (channel IN ('balance', 'wx', 'alipay', 'yuyan', 'adapay')),
  pay_type    INTEGER NOT NULL,
  amount      INTEGER NOT NULL CHECK (amount >= 0),
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed', 'closed')),
  trade_no    TEXT    UNIQUE,                                -- the provider's (sandbox) trade number
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE INDEX payments_by_order ON payments (order_no);
