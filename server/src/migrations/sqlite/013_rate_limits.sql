-- Request counts per client and time window, shared by every server process on the database.
CREATE TABLE rate_limits (
  key           TEXT PRIMARY KEY,
  hits          INTEGER NOT NULL,
  window_start  INTEGER NOT NULL  -- epoch milliseconds
);
CREATE INDEX rate_limits_age ON rate_limits (window_start);
