-- Each Jalali month's points (the lottery's tickets), everyone's and each user's, and how many users hold
-- any, kept by the database as points are earned, so the lottery page reads them instead of summing.
CREATE TABLE score_month_users (
  month    TEXT NOT NULL,
  user_id  INTEGER NOT NULL REFERENCES users(id),
  points   INTEGER NOT NULL,
  PRIMARY KEY (month, user_id)
);
CREATE TABLE score_months (
  month    TEXT PRIMARY KEY,
  points   INTEGER NOT NULL,
  holders  INTEGER NOT NULL
);
INSERT INTO score_month_users (month, user_id, points)
  SELECT month, user_id, SUM(points) FROM score_events GROUP BY month, user_id;
INSERT INTO score_months (month, points, holders)
  SELECT month, SUM(points), COUNT(*) FROM score_month_users GROUP BY month;

-- Points are never below one, so a user's total equal to this event's points is their first of the month,
-- and a total of zero after a delete was their last.
CREATE TRIGGER score_events_months_insert AFTER INSERT ON score_events
BEGIN
  INSERT INTO score_month_users (month, user_id, points) VALUES (new.month, new.user_id, new.points)
    ON CONFLICT (month, user_id) DO UPDATE SET points = points + excluded.points;
  INSERT INTO score_months (month, points, holders) VALUES (new.month, new.points, 1)
    ON CONFLICT (month) DO UPDATE SET points = points + excluded.points,
      holders = holders + (SELECT CASE WHEN u.points = new.points THEN 1 ELSE 0 END FROM score_month_users u
                           WHERE u.month = new.month AND u.user_id = new.user_id);
END;
CREATE TRIGGER score_events_months_delete AFTER DELETE ON score_events
BEGIN
  UPDATE score_month_users SET points = points - old.points WHERE month = old.month AND user_id = old.user_id;
  UPDATE score_months SET points = points - old.points,
      holders = holders - (SELECT CASE WHEN u.points = 0 THEN 1 ELSE 0 END FROM score_month_users u
                           WHERE u.month = old.month AND u.user_id = old.user_id)
    WHERE month = old.month;
END;
