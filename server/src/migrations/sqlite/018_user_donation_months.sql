-- How many gifts a user made in each month (the first seven characters of the stored ISO time), so a deep
-- page of the user's donations skips whole months by their counts and walks at most one month's gifts.
CREATE TABLE user_donation_months (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  month      TEXT NOT NULL,
  donations  INTEGER NOT NULL,
  PRIMARY KEY (user_id, month)
);
INSERT INTO user_donation_months (user_id, month, donations)
  SELECT user_id, substr(created_at, 1, 7), COUNT(*) FROM donations GROUP BY user_id, substr(created_at, 1, 7);

CREATE TRIGGER donations_months_insert AFTER INSERT ON donations
BEGIN
  INSERT INTO user_donation_months (user_id, month, donations) VALUES (new.user_id, substr(new.created_at, 1, 7), 1)
    ON CONFLICT (user_id, month) DO UPDATE SET donations = donations + 1;
END;
CREATE TRIGGER donations_months_delete AFTER DELETE ON donations
BEGIN
  UPDATE user_donation_months SET donations = donations - 1 WHERE user_id = old.user_id AND month = substr(old.created_at, 1, 7);
END;
CREATE TRIGGER donations_months_update AFTER UPDATE OF user_id, created_at ON donations
BEGIN
  UPDATE user_donation_months SET donations = donations - 1 WHERE user_id = old.user_id AND month = substr(old.created_at, 1, 7);
  INSERT INTO user_donation_months (user_id, month, donations) VALUES (new.user_id, substr(new.created_at, 1, 7), 1)
    ON CONFLICT (user_id, month) DO UPDATE SET donations = donations + 1;
END;

-- The same for a project's gifts, so a deep page of its donors, newest first, walks at most one month.
CREATE TABLE project_donation_months (
  fundraising_id  INTEGER NOT NULL REFERENCES fundraisings(id),
  month           TEXT NOT NULL,
  donations       INTEGER NOT NULL,
  PRIMARY KEY (fundraising_id, month)
);
INSERT INTO project_donation_months (fundraising_id, month, donations)
  SELECT fundraising_id, substr(created_at, 1, 7), COUNT(*) FROM donations GROUP BY fundraising_id, substr(created_at, 1, 7);

CREATE TRIGGER donations_project_months_insert AFTER INSERT ON donations
BEGIN
  INSERT INTO project_donation_months (fundraising_id, month, donations) VALUES (new.fundraising_id, substr(new.created_at, 1, 7), 1)
    ON CONFLICT (fundraising_id, month) DO UPDATE SET donations = donations + 1;
END;
CREATE TRIGGER donations_project_months_delete AFTER DELETE ON donations
BEGIN
  UPDATE project_donation_months SET donations = donations - 1
    WHERE fundraising_id = old.fundraising_id AND month = substr(old.created_at, 1, 7);
END;
CREATE TRIGGER donations_project_months_update AFTER UPDATE OF fundraising_id, created_at ON donations
BEGIN
  UPDATE project_donation_months SET donations = donations - 1
    WHERE fundraising_id = old.fundraising_id AND month = substr(old.created_at, 1, 7);
  INSERT INTO project_donation_months (fundraising_id, month, donations) VALUES (new.fundraising_id, substr(new.created_at, 1, 7), 1)
    ON CONFLICT (fundraising_id, month) DO UPDATE SET donations = donations + 1;
END;

-- A user's wallet, newest first, ties by id: the index holds the whole order.
DROP INDEX wallet_transactions_user;
CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, created_at, id);
