-- How many gifts a user made in each month (the first seven characters of the stored ISO time), so a deep
-- page of the user's donations skips whole months by their counts and walks at most one month's gifts.
CREATE TABLE user_donation_months (
  user_id    BIGINT NOT NULL REFERENCES users(id),
  month      TEXT NOT NULL,
  donations  BIGINT NOT NULL,
  PRIMARY KEY (user_id, month)
);
INSERT INTO user_donation_months (user_id, month, donations)
  SELECT user_id, substr(created_at, 1, 7), COUNT(*) FROM donations GROUP BY user_id, substr(created_at, 1, 7);

CREATE FUNCTION donation_months_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE user_donation_months SET donations = donations - 1
      WHERE user_id = OLD.user_id AND month = substr(OLD.created_at, 1, 7);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO user_donation_months (user_id, month, donations) VALUES (NEW.user_id, substr(NEW.created_at, 1, 7), 1)
      ON CONFLICT (user_id, month) DO UPDATE SET donations = user_donation_months.donations + 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER donations_months_insert AFTER INSERT ON donations
  FOR EACH ROW EXECUTE FUNCTION donation_months_move();
CREATE TRIGGER donations_months_delete AFTER DELETE ON donations
  FOR EACH ROW EXECUTE FUNCTION donation_months_move();
CREATE TRIGGER donations_months_update AFTER UPDATE OF user_id, created_at ON donations
  FOR EACH ROW EXECUTE FUNCTION donation_months_move();

-- The same for a project's gifts, so a deep page of its donors, newest first, walks at most one month.
CREATE TABLE project_donation_months (
  fundraising_id  BIGINT NOT NULL REFERENCES fundraisings(id),
  month           TEXT NOT NULL,
  donations       BIGINT NOT NULL,
  PRIMARY KEY (fundraising_id, month)
);
INSERT INTO project_donation_months (fundraising_id, month, donations)
  SELECT fundraising_id, substr(created_at, 1, 7), COUNT(*) FROM donations GROUP BY fundraising_id, substr(created_at, 1, 7);

CREATE FUNCTION donation_project_months_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE project_donation_months SET donations = donations - 1
      WHERE fundraising_id = OLD.fundraising_id AND month = substr(OLD.created_at, 1, 7);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO project_donation_months (fundraising_id, month, donations) VALUES (NEW.fundraising_id, substr(NEW.created_at, 1, 7), 1)
      ON CONFLICT (fundraising_id, month) DO UPDATE SET donations = project_donation_months.donations + 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER donations_project_months_insert AFTER INSERT ON donations
  FOR EACH ROW EXECUTE FUNCTION donation_project_months_move();
CREATE TRIGGER donations_project_months_delete AFTER DELETE ON donations
  FOR EACH ROW EXECUTE FUNCTION donation_project_months_move();
CREATE TRIGGER donations_project_months_update AFTER UPDATE OF fundraising_id, created_at ON donations
  FOR EACH ROW EXECUTE FUNCTION donation_project_months_move();

-- A user's wallet, newest first, ties by id: the index holds the whole order.
DROP INDEX wallet_transactions_user;
CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, created_at, id);
