-- Every list reads its page in the order it shows, from an index that fits its filter, and the totals
-- every request shows are kept by the database in the transaction that changes them.

-- Projects: newest first or by amount, all of them or of one city (the id breaks ties).
DROP INDEX fundraisings_city;
CREATE INDEX fundraisings_newest ON fundraisings (start_date, id);
CREATE INDEX fundraisings_by_amount ON fundraisings (total_amount, id);
CREATE INDEX fundraisings_city_newest ON fundraisings (city_id, start_date, id);
CREATE INDEX fundraisings_city_amount ON fundraisings (city_id, total_amount, id);

-- Title search: a phrase of three characters or more finds the projects whose search form holds it, as
-- LIKE '%…%' does (case kept, so it matches exactly what LIKE matches in the lower-case search form).
-- The text itself stays in fundraisings; the triggers keep the index in step with it.
CREATE VIRTUAL TABLE fundraisings_fts USING fts5(
  search_title, content = 'fundraisings', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
INSERT INTO fundraisings_fts (fundraisings_fts) VALUES ('rebuild');
CREATE TRIGGER fundraisings_fts_insert AFTER INSERT ON fundraisings
BEGIN
  INSERT INTO fundraisings_fts (rowid, search_title) VALUES (new.id, new.search_title);
END;
CREATE TRIGGER fundraisings_fts_delete AFTER DELETE ON fundraisings
BEGIN
  INSERT INTO fundraisings_fts (fundraisings_fts, rowid, search_title) VALUES ('delete', old.id, old.search_title);
END;
CREATE TRIGGER fundraisings_fts_update AFTER UPDATE OF search_title ON fundraisings
BEGIN
  INSERT INTO fundraisings_fts (fundraisings_fts, rowid, search_title) VALUES ('delete', old.id, old.search_title);
  INSERT INTO fundraisings_fts (rowid, search_title) VALUES (new.id, new.search_title);
END;

-- A project's donors by place (largest first, earlier first on a tie) and newest first.
DROP INDEX donations_project;
CREATE INDEX donations_project_place ON donations (fundraising_id, amount DESC, id);
CREATE INDEX donations_project_newest ON donations (fundraising_id, created_at, id);

-- Ads: the feed, newest first, under each filter it takes.
DROP INDEX ads_status;
CREATE INDEX ads_feed ON ads (status, created_at, id);
CREATE INDEX ads_feed_city ON ads (status, city_id, created_at, id);
CREATE INDEX ads_feed_category ON ads (status, category_id, created_at, id);
CREATE INDEX ads_feed_city_category ON ads (status, city_id, category_id, created_at, id);

-- Notifications: a page newest first, and the unread ones of a user without reading the rest.
DROP INDEX notifications_user;
CREATE INDEX notifications_user ON notifications (user_id, created_at, id);
CREATE INDEX notifications_unread ON notifications (user_id, is_read, id);

-- What a project collected and from how many gifts.
CREATE TABLE project_totals (
  fundraising_id  INTEGER PRIMARY KEY REFERENCES fundraisings(id),
  amount          INTEGER NOT NULL,
  donations       INTEGER NOT NULL
);
-- How many of a project's gifts are of each amount: a gift's place is one more than the gifts of a
-- larger amount plus the earlier gifts of its own.
CREATE TABLE project_amounts (
  fundraising_id  INTEGER NOT NULL REFERENCES fundraisings(id),
  amount          INTEGER NOT NULL,
  donations       INTEGER NOT NULL,
  PRIMARY KEY (fundraising_id, amount)
);
-- What a user gave to each project, so the user's count of projects moves only on a first gift.
CREATE TABLE user_project_totals (
  user_id         INTEGER NOT NULL REFERENCES users(id),
  fundraising_id  INTEGER NOT NULL REFERENCES fundraisings(id),
  amount          INTEGER NOT NULL,
  donations       INTEGER NOT NULL,
  PRIMARY KEY (user_id, fundraising_id)
);
-- A user's donation stats: the sum given and the number of projects given to.
CREATE TABLE user_donation_totals (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id),
  amount     INTEGER NOT NULL,
  donations  INTEGER NOT NULL,
  projects   INTEGER NOT NULL
);

INSERT INTO project_totals (fundraising_id, amount, donations)
  SELECT fundraising_id, SUM(amount), COUNT(*) FROM donations GROUP BY fundraising_id;
INSERT INTO project_amounts (fundraising_id, amount, donations)
  SELECT fundraising_id, amount, COUNT(*) FROM donations GROUP BY fundraising_id, amount;
INSERT INTO user_project_totals (user_id, fundraising_id, amount, donations)
  SELECT user_id, fundraising_id, SUM(amount), COUNT(*) FROM donations GROUP BY user_id, fundraising_id;
INSERT INTO user_donation_totals (user_id, amount, donations, projects)
  SELECT user_id, SUM(amount), SUM(donations), COUNT(*) FROM user_project_totals GROUP BY user_id;

-- The totals follow every insert, delete and change of a gift, whichever path makes it.
CREATE TRIGGER donations_totals_insert AFTER INSERT ON donations
BEGIN
  INSERT INTO project_totals (fundraising_id, amount, donations) VALUES (new.fundraising_id, new.amount, 1)
    ON CONFLICT (fundraising_id) DO UPDATE SET amount = amount + excluded.amount, donations = donations + 1;
  INSERT INTO project_amounts (fundraising_id, amount, donations) VALUES (new.fundraising_id, new.amount, 1)
    ON CONFLICT (fundraising_id, amount) DO UPDATE SET donations = donations + 1;
  INSERT INTO user_project_totals (user_id, fundraising_id, amount, donations) VALUES (new.user_id, new.fundraising_id, new.amount, 1)
    ON CONFLICT (user_id, fundraising_id) DO UPDATE SET amount = amount + excluded.amount, donations = donations + 1;
  INSERT INTO user_donation_totals (user_id, amount, donations, projects) VALUES (new.user_id, new.amount, 1, 1)
    ON CONFLICT (user_id) DO UPDATE SET amount = amount + excluded.amount, donations = donations + 1,
      projects = projects + (SELECT CASE WHEN t.donations = 1 THEN 1 ELSE 0 END FROM user_project_totals t
                             WHERE t.user_id = new.user_id AND t.fundraising_id = new.fundraising_id);
END;
CREATE TRIGGER donations_totals_delete AFTER DELETE ON donations
BEGIN
  UPDATE project_totals SET amount = amount - old.amount, donations = donations - 1 WHERE fundraising_id = old.fundraising_id;
  UPDATE project_amounts SET donations = donations - 1 WHERE fundraising_id = old.fundraising_id AND amount = old.amount;
  UPDATE user_project_totals SET amount = amount - old.amount, donations = donations - 1
    WHERE user_id = old.user_id AND fundraising_id = old.fundraising_id;
  UPDATE user_donation_totals SET amount = amount - old.amount, donations = donations - 1,
      projects = projects - (SELECT CASE WHEN t.donations = 0 THEN 1 ELSE 0 END FROM user_project_totals t
                             WHERE t.user_id = old.user_id AND t.fundraising_id = old.fundraising_id)
    WHERE user_id = old.user_id;
END;
CREATE TRIGGER donations_totals_update AFTER UPDATE OF user_id, fundraising_id, amount ON donations
BEGIN
  UPDATE project_totals SET amount = amount - old.amount, donations = donations - 1 WHERE fundraising_id = old.fundraising_id;
  UPDATE project_amounts SET donations = donations - 1 WHERE fundraising_id = old.fundraising_id AND amount = old.amount;
  UPDATE user_project_totals SET amount = amount - old.amount, donations = donations - 1
    WHERE user_id = old.user_id AND fundraising_id = old.fundraising_id;
  UPDATE user_donation_totals SET amount = amount - old.amount, donations = donations - 1,
      projects = projects - (SELECT CASE WHEN t.donations = 0 THEN 1 ELSE 0 END FROM user_project_totals t
                             WHERE t.user_id = old.user_id AND t.fundraising_id = old.fundraising_id)
    WHERE user_id = old.user_id;
  INSERT INTO project_totals (fundraising_id, amount, donations) VALUES (new.fundraising_id, new.amount, 1)
    ON CONFLICT (fundraising_id) DO UPDATE SET amount = amount + excluded.amount, donations = donations + 1;
  INSERT INTO project_amounts (fundraising_id, amount, donations) VALUES (new.fundraising_id, new.amount, 1)
    ON CONFLICT (fundraising_id, amount) DO UPDATE SET donations = donations + 1;
  INSERT INTO user_project_totals (user_id, fundraising_id, amount, donations) VALUES (new.user_id, new.fundraising_id, new.amount, 1)
    ON CONFLICT (user_id, fundraising_id) DO UPDATE SET amount = amount + excluded.amount, donations = donations + 1;
  INSERT INTO user_donation_totals (user_id, amount, donations, projects) VALUES (new.user_id, new.amount, 1, 1)
    ON CONFLICT (user_id) DO UPDATE SET amount = amount + excluded.amount, donations = donations + 1,
      projects = projects + (SELECT CASE WHEN t.donations = 1 THEN 1 ELSE 0 END FROM user_project_totals t
                             WHERE t.user_id = new.user_id AND t.fundraising_id = new.fundraising_id);
END;

-- How many ads the feed shows for each city and category, kept as ads come, change and go.
CREATE TABLE ad_feed_counts (
  city_id      INTEGER NOT NULL REFERENCES cities(id),
  category_id  INTEGER NOT NULL REFERENCES ad_categories(id),
  ads          INTEGER NOT NULL,
  PRIMARY KEY (city_id, category_id)
);
INSERT INTO ad_feed_counts (city_id, category_id, ads)
  SELECT city_id, category_id, COUNT(*) FROM ads WHERE status = 'enable' GROUP BY city_id, category_id;
CREATE TRIGGER ads_feed_insert AFTER INSERT ON ads WHEN new.status = 'enable'
BEGIN
  INSERT INTO ad_feed_counts (city_id, category_id, ads) VALUES (new.city_id, new.category_id, 1)
    ON CONFLICT (city_id, category_id) DO UPDATE SET ads = ads + 1;
END;
CREATE TRIGGER ads_feed_delete AFTER DELETE ON ads WHEN old.status = 'enable'
BEGIN
  UPDATE ad_feed_counts SET ads = ads - 1 WHERE city_id = old.city_id AND category_id = old.category_id;
END;
CREATE TRIGGER ads_feed_update AFTER UPDATE OF status, city_id, category_id ON ads
BEGIN
  UPDATE ad_feed_counts SET ads = ads - 1
    WHERE old.status = 'enable' AND city_id = old.city_id AND category_id = old.category_id;
  INSERT INTO ad_feed_counts (city_id, category_id, ads)
    SELECT new.city_id, new.category_id, 1 WHERE new.status = 'enable'
    ON CONFLICT (city_id, category_id) DO UPDATE SET ads = ads + 1;
END;
