-- A version of everything the kept list answers show (projects, their pictures and cities, donations,
-- donors' public names and pictures), moved by the database itself on every change, whichever
-- process or connection makes it: a server compares it before reusing an answer it keeps.
-- The version is the sum over the slots. PostgreSQL spreads concurrent writers over the slots so
-- they do not all wait on one row; SQLite takes one writer at a time and only moves slot 0.
CREATE TABLE list_version (
  slot     INTEGER PRIMARY KEY CHECK (slot BETWEEN 0 AND 15),
  version  INTEGER NOT NULL
);
INSERT INTO list_version (slot, version)
  VALUES (0, 0), (1, 0), (2, 0), (3, 0), (4, 0), (5, 0), (6, 0), (7, 0),
         (8, 0), (9, 0), (10, 0), (11, 0), (12, 0), (13, 0), (14, 0), (15, 0);

CREATE TRIGGER fundraisings_listed_insert AFTER INSERT ON fundraisings
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER fundraisings_listed_update AFTER UPDATE ON fundraisings
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER fundraisings_listed_delete AFTER DELETE ON fundraisings
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;

CREATE TRIGGER fundraising_images_listed_insert AFTER INSERT ON fundraising_images
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER fundraising_images_listed_update AFTER UPDATE ON fundraising_images
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER fundraising_images_listed_delete AFTER DELETE ON fundraising_images
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;

CREATE TRIGGER cities_listed_insert AFTER INSERT ON cities
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER cities_listed_update AFTER UPDATE ON cities
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER cities_listed_delete AFTER DELETE ON cities
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;

CREATE TRIGGER donations_listed_insert AFTER INSERT ON donations
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER donations_listed_update AFTER UPDATE ON donations
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER donations_listed_delete AFTER DELETE ON donations
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;

-- Of a user, the lists show only the public name and picture (a project's donors).
CREATE TRIGGER users_listed_update AFTER UPDATE OF name, image_path ON users
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
CREATE TRIGGER users_listed_delete AFTER DELETE ON users
BEGIN UPDATE list_version SET version = version + 1 WHERE slot = 0; END;
