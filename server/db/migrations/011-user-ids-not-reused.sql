-- A deleted account's id is never given to a new account: the highest id ever deleted is kept,
-- and new users are numbered above it.
CREATE TABLE id_floors (
  name    TEXT PRIMARY KEY,
  last_id INTEGER NOT NULL
);
CREATE TRIGGER users_id_floor AFTER DELETE ON users BEGIN
  INSERT INTO id_floors (name, last_id) VALUES ('users', OLD.id)
    ON CONFLICT (name) DO UPDATE SET last_id = max(last_id, excluded.last_id);
END;
