-- Accounts, sign-in and the app's own configuration.
-- Instants are integer milliseconds since the epoch; calendar dates are 'YYYY-MM-DD' text.
-- Money is integer fen everywhere.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  telephone     TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL DEFAULT '',
  balance       INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),      -- account balance
  bind_card_id  INTEGER REFERENCES cards (id) ON DELETE SET NULL,     -- the default card
  debug         INTEGER NOT NULL DEFAULT 0 CHECK (debug IN (0, 1)),
  created_at    INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  telephone   TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,                                       -- never the code itself
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  state       TEXT    NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'void'))
);
CREATE INDEX sms_codes_by_phone ON sms_codes (telephone, created_at);

CREATE TABLE tokens (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,                                -- SHA-256 of the token
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  ver         TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE telemetry (
  id          INTEGER PRIMARY KEY,
  created_at  INTEGER NOT NULL,
  user_id     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  message     TEXT    NOT NULL,
  ver         TEXT    NOT NULL DEFAULT '',
  fac         TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX telemetry_by_time ON telemetry (created_at);

-- is_public: listed by getConfigList; private items are read by the server only.
CREATE TABLE config_items (
  name        TEXT    PRIMARY KEY,
  value       TEXT    NOT NULL,
  is_public   INTEGER NOT NULL DEFAULT 1 CHECK (is_public IN (0, 1)),
  position    INTEGER NOT NULL DEFAULT 0,
  note        TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE versions (
  id            INTEGER PRIMARY KEY,
  platform      TEXT    NOT NULL,
  ver           TEXT    NOT NULL,
  content       TEXT    NOT NULL DEFAULT '',                          -- release notes, HTML
  force_update  INTEGER NOT NULL DEFAULT 0 CHECK (force_update IN (0, 1)),
  url           TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX versions_by_platform ON versions (platform, id);

CREATE TABLE notices (
  id        INTEGER PRIMARY KEY,
  style     TEXT    NOT NULL UNIQUE CHECK (style IN ('old', 'new')),
  title     TEXT    NOT NULL,
  content   TEXT    NOT NULL,                                         -- HTML
  position  INTEGER NOT NULL DEFAULT 0
);
