-- The version's 16 rows are so few that the planner reads them all to find one slot, and under
-- SERIALIZABLE a whole-table read conflicts with every other writer's: any two concurrent donations
-- then collided and one ran again. By key, a writer conflicts only with another on the same slot.
ALTER FUNCTION list_version_move() SET enable_seqscan = off;
