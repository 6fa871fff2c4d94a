-- A counter that moves whenever a user's public name or picture may have changed, so answers that
-- show other users (a project's donors) can tell when a kept copy is out of date.
CREATE TABLE public_profile_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO public_profile_version (id, version) VALUES (1, 0);

CREATE TRIGGER users_public_profile_updated AFTER UPDATE OF name, image_path ON users
BEGIN
  UPDATE public_profile_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER users_public_profile_deleted AFTER DELETE ON users
BEGIN
  UPDATE public_profile_version SET version = version + 1 WHERE id = 1;
END;

