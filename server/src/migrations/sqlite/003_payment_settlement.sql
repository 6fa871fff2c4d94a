-- A payment the gateway has verified is recorded as 'verified' (with its ref_id) before it is
-- settled; settling moves it to 'paid' or 'credited'. SQLite cannot change a CHECK in place, so
-- the table is rebuilt (foreign keys are off while migrations run and checked before commit).
CREATE TABLE payments_next (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  fundraising_id  INTEGER NOT NULL REFERENCES fundraisings(id),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  wallet_part     INTEGER NOT NULL CHECK (wallet_part >= 0),
  gateway_part    INTEGER NOT NULL CHECK (gateway_part > 0),
  authority       TEXT NOT NULL UNIQUE,
  -- pending, canceled and failed may still be verified later; verified waits for settlement;
  -- paid and credited are final.
  status          TEXT NOT NULL CHECK (status IN ('pending', 'canceled', 'failed', 'verified', 'paid', 'credited')),
  ref_id          TEXT,
  card_pan        TEXT,
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL,
  verified_at     TEXT,
  settled_at      TEXT,
  -- Reconciliation passes that asked the gateway about this payment without an answer.
  checks          INTEGER NOT NULL DEFAULT 0
);
INSERT INTO payments_next (id, user_id, fundraising_id, amount, wallet_part, gateway_part, authority, status, ref_id, card_pan,
                           created_at, updated_at, settled_at)
  SELECT id, user_id, fundraising_id, amount, wallet_part, gateway_part, authority, status, ref_id, card_pan, created_at, updated_at,
         CASE WHEN status IN ('paid', 'credited') THEN updated_at END
  FROM payments;
DROP TABLE payments;
ALTER TABLE payments_next RENAME TO payments;
CREATE INDEX payments_user ON payments (user_id);
CREATE INDEX payments_open ON payments (status, created_at) WHERE status IN ('pending', 'verified');

-- Answers to donation starts, by the client's Idempotency-Key, so a repeated request gets the first
-- answer instead of starting a second payment. 'pending' while the first request runs.
CREATE TABLE idempotency_keys (
  user_id       INTEGER NOT NULL REFERENCES users(id),
  key           TEXT NOT NULL,
  request_hash  TEXT NOT NULL,
  state         TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  response      TEXT,
  created_at    INTEGER NOT NULL,  -- epoch milliseconds
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
