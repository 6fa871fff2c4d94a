-- Each Jalali month's points (the lottery's tickets), everyone's and each user's, and how many users hold
-- any, kept by the database as points are earned, so the lottery page reads them instead of summing.
CREATE TABLE score_month_users (
  month    TEXT NOT NULL,
  user_id  BIGINT NOT NULL REFERENCES users(id),
  points   BIGINT NOT NULL,
  PRIMARY KEY (month, user_id)
);
CREATE TABLE score_months (
  month    TEXT PRIMARY KEY,
  points   BIGINT NOT NULL,
  holders  BIGINT NOT NULL
);
INSERT INTO score_month_users (month, user_id, points)
  SELECT month, user_id, SUM(points) FROM score_events GROUP BY month, user_id;
INSERT INTO score_months (month, points, holders)
  SELECT month, SUM(points), COUNT(*) FROM score_month_users GROUP BY month;

-- Points are never below one, so a user's total equal to this event's points is their first of the month,
-- and a total of zero after a delete was their last.
CREATE FUNCTION score_months_move() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  held BIGINT;
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO score_month_users (month, user_id, points) VALUES (NEW.month, NEW.user_id, NEW.points)
      ON CONFLICT (month, user_id) DO UPDATE SET points = score_month_users.points + excluded.points
      RETURNING points INTO held;
    INSERT INTO score_months (month, points, holders) VALUES (NEW.month, NEW.points, 1)
      ON CONFLICT (month) DO UPDATE SET points = score_months.points + excluded.points,
        holders = score_months.holders + CASE WHEN held = NEW.points THEN 1 ELSE 0 END;
  ELSE
    UPDATE score_month_users SET points = points - OLD.points WHERE month = OLD.month AND user_id = OLD.user_id
      RETURNING points INTO held;
    UPDATE score_months SET points = points - OLD.points, holders = holders - CASE WHEN held = 0 THEN 1 ELSE 0 END
      WHERE month = OLD.month;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER score_events_months_insert AFTER INSERT ON score_events
  FOR EACH ROW EXECUTE FUNCTION score_months_move();
CREATE TRIGGER score_events_months_delete AFTER DELETE ON score_events
  FOR EACH ROW EXECUTE FUNCTION score_months_move();
