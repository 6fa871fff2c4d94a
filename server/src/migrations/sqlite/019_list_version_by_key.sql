-- Nothing to change on SQLite: every write transaction holds the one write lock, so the version's
-- slots are never contended. The PostgreSQL twin makes its triggers reach their slot by key.
SELECT 1;
