-- Refund requests, complaints, uploaded pictures and network diagnoses.

-- status: 0 being handled, 1 handled.
CREATE TABLE refund_requests (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT    NOT NULL REFERENCES orders (order_no) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id        INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  refund_amount  INTEGER NOT NULL CHECK (refund_amount >= 0),
  iccid_short    TEXT    NOT NULL DEFAULT '',
  contents       TEXT    NOT NULL,
  img_url        TEXT    NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  reply          TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  handled_at     INTEGER
);
CREATE INDEX refund_requests_by_order ON refund_requests (order_no);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id     INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  business    TEXT    NOT NULL,
  func        TEXT    NOT NULL,
  name        TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL,
  reply       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  replied_at  INTEGER
);
CREATE INDEX feedback_by_user ON feedback (user_id, created_at);

CREATE TABLE uploads (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER REFERENCES users (id) ON DELETE SET NULL,
  path           TEXT    NOT NULL UNIQUE,                    -- server path, served under web_base_url
  original_name  TEXT    NOT NULL DEFAULT '',
  mime           TEXT    NOT NULL,
  size           INTEGER NOT NULL CHECK (size >= 0),
  created_at     INTEGER NOT NULL
);

CREATE TABLE detections (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id     INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  measured    TEXT    NOT NULL,                              -- JSON the phone sent
  result      TEXT    NOT NULL,                              -- JSON verdict
  created_at  INTEGER NOT NULL
);
