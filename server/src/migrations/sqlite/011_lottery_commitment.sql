-- Commit and reveal. A lottery's secret seed is chosen when it opens and only the seed's SHA-256 is published;
-- the draw reveals the seed with the month's ticket list (`proof`, written once), so anyone can recompute the
-- winners. Users appear in that list under an HMAC of their id keyed with `entry_salt`, which is never published.
ALTER TABLE lotteries ADD COLUMN draw_rule INTEGER;
ALTER TABLE lotteries ADD COLUMN seed TEXT;
ALTER TABLE lotteries ADD COLUMN seed_hash TEXT;
ALTER TABLE lotteries ADD COLUMN entry_salt TEXT;
ALTER TABLE lotteries ADD COLUMN proof TEXT;
-- The last score event the draw counted, so the published tickets can be checked against the points recorded.
ALTER TABLE lotteries ADD COLUMN tickets_through INTEGER;

-- Lotteries still open get their commitment now (random_hex and sha256_hex come from the server's
-- connection); those drawn before keep no proof.
UPDATE lotteries SET draw_rule = 1, seed = random_hex(32), entry_salt = random_hex(32) WHERE status = 'open';
UPDATE lotteries SET seed_hash = sha256_hex(seed) WHERE status = 'open';

-- A published commitment never changes: no new seed can replace one that gave an unwelcome result.
CREATE TRIGGER lottery_commitment_fixed BEFORE UPDATE OF draw_rule, seed, seed_hash, entry_salt ON lotteries
  WHEN OLD.seed_hash IS NOT NULL
   AND (NEW.draw_rule IS NOT OLD.draw_rule OR NEW.seed IS NOT OLD.seed OR NEW.seed_hash IS NOT OLD.seed_hash
        OR NEW.entry_salt IS NOT OLD.entry_salt)
BEGIN
  SELECT RAISE(ABORT, 'a lottery''s commitment is fixed once published');
END;

-- A drawn lottery is final: it cannot be reopened, its proof cannot change and its winners cannot be edited.
CREATE TRIGGER lottery_drawn_final BEFORE UPDATE ON lotteries
  WHEN OLD.status = 'drawn'
BEGIN
  SELECT RAISE(ABORT, 'a drawn lottery is final');
END;
CREATE TRIGGER lottery_drawn_no_delete BEFORE DELETE ON lotteries
  WHEN OLD.status = 'drawn'
BEGIN
  SELECT RAISE(ABORT, 'a drawn lottery is final');
END;
CREATE TRIGGER lottery_winners_final_insert BEFORE INSERT ON lottery_winners
  WHEN (SELECT status FROM lotteries WHERE id = NEW.lottery_id) = 'drawn'
BEGIN
  SELECT RAISE(ABORT, 'a drawn lottery is final');
END;
CREATE TRIGGER lottery_winners_final_update BEFORE UPDATE ON lottery_winners
  WHEN (SELECT status FROM lotteries WHERE id = OLD.lottery_id) = 'drawn'
BEGIN
  SELECT RAISE(ABORT, 'a drawn lottery is final');
END;
CREATE TRIGGER lottery_winners_final_delete BEFORE DELETE ON lottery_winners
  WHEN (SELECT status FROM lotteries WHERE id = OLD.lottery_id) = 'drawn'
BEGIN
  SELECT RAISE(ABORT, 'a drawn lottery is final');
END;
