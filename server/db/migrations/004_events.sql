-- Pre-charge activities and the cards that joined them.

CREATE TABLE events (
  id                    INTEGER PRIMARY KEY,
  name                  TEXT    NOT NULL,
  can_join              INTEGER NOT NULL DEFAULT 1 CHECK (can_join IN (0, 1)),
  special_type          INTEGER NOT NULL DEFAULT 0,          -- 0 = the main (first-charge) event
  activation_price      INTEGER NOT NULL CHECK (activation_price >= 0),
  coupons               TEXT,                                -- JSON: [{"price": fen, "count": n}, ...]
  web_config            TEXT    NOT NULL DEFAULT '{}',       -- JSON display configuration
  special_description1  TEXT    NOT NULL DEFAULT '',
  special_description2  TEXT    NOT NULL DEFAULT '',
  active                INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  position              INTEGER NOT NULL DEFAULT 0,
  created_at            INTEGER NOT NULL,
  CHECK (coupons IS NULL OR json_valid(coupons)),
  CHECK (json_valid(web_config))
);

CREATE TABLE event_packages (
  event_id    INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  package_id  INTEGER NOT NULL REFERENCES packages (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, package_id)
);

-- status: 1 may still be cancelled; anything else may not.
CREATE TABLE subscriptions (
  id                INTEGER PRIMARY KEY,
  card_id           INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  event_id          INTEGER NOT NULL REFERENCES events (id),
  package_id        INTEGER REFERENCES packages (id),
  order_no          TEXT    REFERENCES orders (order_no),
  order_time        INTEGER NOT NULL,                        -- seconds since the epoch
  status            INTEGER NOT NULL DEFAULT 1,
  cancelled         INTEGER NOT NULL DEFAULT 0 CHECK (cancelled IN (0, 1)),
  cancelled_at      INTEGER,
  package_end_time  TEXT    NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);
CREATE INDEX subscriptions_by_card ON subscriptions (card_id, cancelled);
