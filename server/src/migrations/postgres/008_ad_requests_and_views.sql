-- Answers to requests sent with an Idempotency-Key, by the family of request (`scope`, e.g. 'ad'), so a
-- repeated request gets the first answer instead of doing the work twice. 'pending' while the first
-- request runs; `response` is the answer's body and `status_code` its HTTP status.
CREATE TABLE idempotent_requests (
  scope         TEXT NOT NULL,
  user_id       BIGINT NOT NULL REFERENCES users(id),
  key           TEXT NOT NULL,
  request_hash  TEXT NOT NULL,
  state         TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  status_code   BIGINT,
  response      TEXT,
  created_at    BIGINT NOT NULL,  -- epoch milliseconds
  PRIMARY KEY (scope, user_id, key)
);
CREATE INDEX idempotent_requests_age ON idempotent_requests (created_at);

-- The ads the feed handed to each user and when, so a view is credited only for an ad that user was shown.
CREATE TABLE ad_deliveries (
  user_id    BIGINT NOT NULL REFERENCES users(id),
  ad_id      BIGINT NOT NULL REFERENCES ads(id),
  served_at  BIGINT NOT NULL,  -- epoch milliseconds, the latest time the feed sent it
  PRIMARY KEY (user_id, ad_id)
);

-- A user's latest credited view, for the least time between two of them.
CREATE INDEX ad_views_user_time ON ad_views (user_id, created_at);
