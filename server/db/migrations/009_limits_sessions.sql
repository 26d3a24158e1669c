-- Secrets the server draws itself on first start (never in the source); kept across
-- a demo reset so codes and keys stay valid.
CREATE TABLE server_secrets (
  name        TEXT    PRIMARY KEY,
  value       TEXT    NOT NULL,                                     -- hex
  created_at  INTEGER NOT NULL
);

-- "注销账号": the request is recorded here; the operator carries it out.
CREATE TABLE account_deletions (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  telephone       TEXT    NOT NULL,                                 -- as it was when asked
  requested_at    INTEGER NOT NULL,
  carried_out_at  INTEGER
);
CREATE UNIQUE INDEX account_deletions_pending ON account_deletions (user_id) WHERE carried_out_at IS NULL;

-- Quotas count by time: codes sent to all numbers, pictures per user and in all.
CREATE INDEX sms_codes_by_time ON sms_codes (created_at);
CREATE INDEX uploads_by_user ON uploads (user_id, created_at);
CREATE INDEX uploads_by_time ON uploads (created_at);
