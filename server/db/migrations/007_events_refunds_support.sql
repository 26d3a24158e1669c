-- Activation money, how a participation ended, refund decisions, one complaint a day.

-- What an activation puts on the card balance at once; NULL: the whole amount paid.
ALTER TABLE events ADD COLUMN card_credit INTEGER CHECK (card_credit IS NULL OR card_credit >= 0);

-- What the joining order paid, what went to the card and into the schedule, and how
-- the participation ended ('cancel' by the user, 'refund' by an approved refund).
ALTER TABLE subscriptions ADD COLUMN paid_amount INTEGER NOT NULL DEFAULT 0 CHECK (paid_amount >= 0);
ALTER TABLE subscriptions ADD COLUMN card_credit INTEGER NOT NULL DEFAULT 0 CHECK (card_credit >= 0);
ALTER TABLE subscriptions ADD COLUMN cashback_total INTEGER NOT NULL DEFAULT 0 CHECK (cashback_total >= 0);
ALTER TABLE subscriptions ADD COLUMN ended_by TEXT CHECK (ended_by IS NULL OR ended_by IN ('cancel', 'refund'));
ALTER TABLE subscriptions ADD COLUMN returned_amount INTEGER NOT NULL DEFAULT 0 CHECK (returned_amount >= 0);
-- A card takes part in one event at a time.
CREATE UNIQUE INDEX subscriptions_one_live_per_card ON subscriptions (card_id) WHERE cancelled = 0;

-- The operator's decision and where the money went: back to the channel or the
-- balances (to_*), and what a recharge refund took back out of a balance (from_*).
ALTER TABLE refund_requests ADD COLUMN decision TEXT CHECK (decision IS NULL OR decision IN ('approved', 'rejected'));
ALTER TABLE refund_requests ADD COLUMN to_channel INTEGER NOT NULL DEFAULT 0 CHECK (to_channel >= 0);
ALTER TABLE refund_requests ADD COLUMN to_account INTEGER NOT NULL DEFAULT 0 CHECK (to_account >= 0);
ALTER TABLE refund_requests ADD COLUMN to_card INTEGER NOT NULL DEFAULT 0 CHECK (to_card >= 0);
ALTER TABLE refund_requests ADD COLUMN from_account INTEGER NOT NULL DEFAULT 0 CHECK (from_account >= 0);
ALTER TABLE refund_requests ADD COLUMN from_card INTEGER NOT NULL DEFAULT 0 CHECK (from_card >= 0);
CREATE UNIQUE INDEX refund_requests_one_per_order ON refund_requests (order_no);

-- China date of filing; at most one complaint per user and day.
ALTER TABLE feedback ADD COLUMN day TEXT;
CREATE UNIQUE INDEX feedback_one_per_day ON feedback (user_id, day) WHERE day IS NOT NULL;
