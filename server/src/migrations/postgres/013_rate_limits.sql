-- Request counts per client and time window, shared by every server process on the database.
-- UNLOGGED: a crash may forget the counts of the last moments, which only lets a few requests more
-- through, and the table is written on every request.
CREATE UNLOGGED TABLE rate_limits (
  key           TEXT PRIMARY KEY,
  hits          BIGINT NOT NULL,
  window_start  BIGINT NOT NULL  -- epoch milliseconds
);
CREATE INDEX rate_limits_age ON rate_limits (window_start);
