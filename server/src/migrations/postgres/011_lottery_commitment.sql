-- Commit and reveal. A lottery's secret seed is chosen when it opens and only the seed's SHA-256 is published;
-- the draw reveals the seed with the month's ticket list (`proof`, written once), so anyone can recompute the
-- winners. Users appear in that list under an HMAC of their id keyed with `entry_salt`, which is never published.
ALTER TABLE lotteries ADD COLUMN draw_rule BIGINT;
ALTER TABLE lotteries ADD COLUMN seed TEXT;
ALTER TABLE lotteries ADD COLUMN seed_hash TEXT;
ALTER TABLE lotteries ADD COLUMN entry_salt TEXT;
ALTER TABLE lotteries ADD COLUMN proof TEXT;
-- The last score event the draw counted, so the published tickets can be checked against the points recorded.
ALTER TABLE lotteries ADD COLUMN tickets_through BIGINT;

-- Lotteries still open get their commitment now; those drawn before keep no proof. 32 random bytes in
-- hex from built-ins alone: the SHA-256 of two random UUIDs (244 random bits), no extension needed.
UPDATE lotteries
   SET draw_rule = 1,
       seed = encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'),
       entry_salt = encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex')
 WHERE status = 'open';
UPDATE lotteries SET seed_hash = encode(sha256(decode(seed, 'hex')), 'hex') WHERE status = 'open';

-- A published commitment never changes: no new seed can replace one that gave an unwelcome result.
-- (A drawn lottery is left to lottery_drawn_final below, whose refusal SQLite gives first: it fires the
-- newest of a table's triggers first, PostgreSQL fires them in name order.)
CREATE FUNCTION lottery_commitment_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'a lottery''s commitment is fixed once published' USING ERRCODE = 'restrict_violation';
END;
$$;
CREATE TRIGGER lottery_commitment_fixed BEFORE UPDATE OF draw_rule, seed, seed_hash, entry_salt ON lotteries
  FOR EACH ROW
  WHEN (OLD.seed_hash IS NOT NULL AND OLD.status <> 'drawn'
        AND (NEW.draw_rule IS DISTINCT FROM OLD.draw_rule OR NEW.seed IS DISTINCT FROM OLD.seed
             OR NEW.seed_hash IS DISTINCT FROM OLD.seed_hash OR NEW.entry_salt IS DISTINCT FROM OLD.entry_salt))
  EXECUTE FUNCTION lottery_commitment_fixed();

-- A drawn lottery is final: it cannot be reopened, its proof cannot change and its winners cannot be edited.
CREATE FUNCTION lottery_drawn_final() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'a drawn lottery is final' USING ERRCODE = 'restrict_violation';
END;
$$;
CREATE TRIGGER lottery_drawn_final BEFORE UPDATE ON lotteries
  FOR EACH ROW WHEN (OLD.status = 'drawn') EXECUTE FUNCTION lottery_drawn_final();
CREATE TRIGGER lottery_drawn_no_delete BEFORE DELETE ON lotteries
  FOR EACH ROW WHEN (OLD.status = 'drawn') EXECUTE FUNCTION lottery_drawn_final();

-- A trigger's WHEN cannot read another table here, so the winners' check looks up the lottery itself.
CREATE FUNCTION lottery_winners_final() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  lottery BIGINT;
BEGIN
  IF TG_OP = 'INSERT' THEN
    lottery := NEW.lottery_id;
  ELSE
    lottery := OLD.lottery_id;
  END IF;
  IF (SELECT status FROM lotteries WHERE id = lottery) = 'drawn' THEN
    RAISE EXCEPTION 'a drawn lottery is final' USING ERRCODE = 'restrict_violation';
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER lottery_winners_final_insert BEFORE INSERT ON lottery_winners
  FOR EACH ROW EXECUTE FUNCTION lottery_winners_final();
CREATE TRIGGER lottery_winners_final_update BEFORE UPDATE ON lottery_winners
  FOR EACH ROW EXECUTE FUNCTION lottery_winners_final();
CREATE TRIGGER lottery_winners_final_delete BEFORE DELETE ON lottery_winners
  FOR EACH ROW EXECUTE FUNCTION lottery_winners_final();
