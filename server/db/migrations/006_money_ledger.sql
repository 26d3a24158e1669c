-- Money rules: what an order is worth, when an unpaid trade lapses, and a ledger of
-- every change to a balance so that the sums can be checked exactly.

-- What the order is worth before coupon, discount and balances: the package price
-- charged (regular or activity price), the recharge amount or the activation price.
ALTER TABLE orders ADD COLUMN amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0);
-- Validity text of the period the order fills, as the pre-order showed it.
ALTER TABLE orders ADD COLUMN card_package_period TEXT NOT NULL DEFAULT '';
-- The period the order fills: 'current' or 'next' (package orders only).
ALTER TABLE orders ADD COLUMN target_phase TEXT CHECK (target_phase IS NULL OR target_phase IN ('current', 'next'));

-- An unpaid trade can no longer be paid after this instant.
ALTER TABLE payments ADD COLUMN expires_at INTEGER;
-- At most one trade per order that is waiting or paid.
CREATE UNIQUE INDEX payments_one_live_per_order ON payments (order_no) WHERE status IN ('pending', 'paid');

-- One row per change of a balance. kind 'opening' holds balances that existed before
-- the ledger saw the account or card; 'order' the movements of a completed order;
-- other kinds belong to the areas that move money back (refunds, cancellations).
CREATE TABLE money_movements (
  id             INTEGER PRIMARY KEY,
  kind           TEXT    NOT NULL,
  user_id        INTEGER REFERENCES users (id) ON DELETE SET NULL,
  card_id        INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  order_no       TEXT,
  account_delta  INTEGER NOT NULL DEFAULT 0,
  card_delta     INTEGER NOT NULL DEFAULT 0,
  note           TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);
CREATE INDEX money_movements_by_order ON money_movements (order_no);
CREATE INDEX money_movements_by_user ON money_movements (user_id);
CREATE INDEX money_movements_by_card ON money_movements (card_id);
-- An order moves money once.
CREATE UNIQUE INDEX money_movements_one_per_order ON money_movements (order_no) WHERE kind = 'order';
