-- A version of everything the kept list answers show (projects, their pictures and cities, donations,
-- donors' public names and pictures), moved by the database itself on every change, whichever
-- process or connection makes it: a server compares it before reusing an answer it keeps.
-- The version is the sum over the slots. Each transaction moves the slot of its own id, so
-- concurrent writers seldom wait on (or, when serializable, conflict over) the same row.
CREATE TABLE list_version (
  slot     BIGINT PRIMARY KEY CHECK (slot BETWEEN 0 AND 15),
  version  BIGINT NOT NULL
);
INSERT INTO list_version (slot, version)
  VALUES (0, 0), (1, 0), (2, 0), (3, 0), (4, 0), (5, 0), (6, 0), (7, 0),
         (8, 0), (9, 0), (10, 0), (11, 0), (12, 0), (13, 0), (14, 0), (15, 0);

CREATE FUNCTION list_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE list_version SET version = version + 1 WHERE slot = txid_current() % 16;
  RETURN NULL;
END;
$$;

-- Once per statement: a statement that writes many rows moves the version once.
CREATE TRIGGER fundraisings_listed AFTER INSERT OR UPDATE OR DELETE ON fundraisings
  FOR EACH STATEMENT EXECUTE FUNCTION list_version_move();
CREATE TRIGGER fundraising_images_listed AFTER INSERT OR UPDATE OR DELETE ON fundraising_images
  FOR EACH STATEMENT EXECUTE FUNCTION list_version_move();
CREATE TRIGGER cities_listed AFTER INSERT OR UPDATE OR DELETE ON cities
  FOR EACH STATEMENT EXECUTE FUNCTION list_version_move();
CREATE TRIGGER donations_listed AFTER INSERT OR UPDATE OR DELETE ON donations
  FOR EACH STATEMENT EXECUTE FUNCTION list_version_move();

-- Of a user, the lists show only the public name and picture (a project's donors).
CREATE TRIGGER users_listed AFTER UPDATE OF name, image_path OR DELETE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION list_version_move();
