-- Every point a user earns, so a lottery can be drawn on the points of its own month even after
-- that month is over (users.month_score only holds the running month).
CREATE TABLE score_events (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  points      INTEGER NOT NULL CHECK (points > 0),
  month       TEXT NOT NULL,  -- Jalali month, e.g. 1403-05
  reason      TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX score_events_month ON score_events (month, user_id);

-- Points earned before this table existed count for the month they were recorded in.
INSERT INTO score_events (user_id, points, month, reason, created_at)
  SELECT id, month_score, score_month, 'earlier', created_at FROM users WHERE month_score > 0 AND score_month <> '';
INSERT INTO score_events (user_id, points, month, reason, created_at)
  SELECT id, total_score - month_score, '', 'earlier', created_at FROM users WHERE total_score > month_score;
