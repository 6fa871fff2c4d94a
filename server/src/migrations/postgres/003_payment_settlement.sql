-- A payment the gateway has verified is recorded as 'verified' (with its ref_id) before it is
-- settled; settling moves it to 'paid' or 'credited'. PostgreSQL changes the CHECK in place (SQLite
-- rebuilds the table); the columns end in the same order.
ALTER TABLE payments DROP CONSTRAINT payments_status_check;
-- pending, canceled and failed may still be verified later; verified waits for settlement;
-- paid and credited are final.
ALTER TABLE payments ADD CONSTRAINT payments_status_check
  CHECK (status IN ('pending', 'canceled', 'failed', 'verified', 'paid', 'credited'));
ALTER TABLE payments ADD COLUMN verified_at TEXT;
ALTER TABLE payments ADD COLUMN settled_at TEXT;
-- Reconciliation passes that asked the gateway about this payment without an answer.
ALTER TABLE payments ADD COLUMN checks BIGINT NOT NULL DEFAULT 0;
UPDATE payments SET settled_at = updated_at WHERE status IN ('paid', 'credited');
CREATE INDEX payments_open ON payments (status, created_at) WHERE status IN ('pending', 'verified');

-- Answers to donation starts, by the client's Idempotency-Key, so a repeated request gets the first
-- answer instead of starting a second payment. 'pending' while the first request runs.
CREATE TABLE idempotency_keys (
  user_id       BIGINT NOT NULL REFERENCES users(id),
  key           TEXT NOT NULL,
  request_hash  TEXT NOT NULL,
  state         TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  response      TEXT,
  created_at    BIGINT NOT NULL,  -- epoch milliseconds
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
