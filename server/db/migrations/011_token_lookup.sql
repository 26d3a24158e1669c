-- Every signed-in request finds its session by the token's hash: this index answers
-- that lookup (hash, expiry and user) without reading the table row.
CREATE INDEX tokens_lookup ON tokens (token_hash, expires_at, user_id);
