-- Every fen that comes in ends as something delivered or something given back.

-- Why an order was given back without being delivered (refused at completion).
ALTER TABLE orders ADD COLUMN refund_reason TEXT;
ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
CREATE INDEX orders_paid ON orders (status) WHERE status = 'paid';

-- What the provider gave back on a paid trade (an automatic or an approved refund).
ALTER TABLE payments ADD COLUMN refunded_amount INTEGER NOT NULL DEFAULT 0 CHECK (refunded_amount >= 0 AND refunded_amount <= amount);
ALTER TABLE payments ADD COLUMN refunded_at INTEGER;

-- The records list refunds as a movement of their own: type 5.
CREATE TABLE order_log_new (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id            INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  telephone          TEXT    NOT NULL DEFAULT '',
  type               INTEGER NOT NULL CHECK (type BETWEEN 0 AND 5),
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
INSERT INTO order_log_new SELECT id, order_id, user_id, card_id, telephone, type, name, card_package_name, sale_price, price,
  account_price, card_price, flow_start_time, flow_end_time, created_at FROM order_log;
DROP TABLE order_log;
ALTER TABLE order_log_new RENAME TO order_log;
CREATE INDEX order_log_by_card ON order_log (card_id, created_at);
CREATE INDEX order_log_by_user ON order_log (user_id, created_at);
