-- A caller's gifts within a span of time (a Jalali year's statement), in time order.
CREATE INDEX donations_user_time ON donations (user_id, created_at, id);
