-- A deleted account's id is never given to a new account: the highest id ever deleted is kept,
-- and new users are numbered above it.
CREATE TABLE id_floors (
  name    ctext PRIMARY KEY,
  last_id bigint NOT NULL
);
-- Once per statement, from the rows it deleted: a row per deleted user would update the same
-- row of id_floors again and again within one transaction, each update slower than the last.
CREATE FUNCTION users_id_floor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO id_floors (name, last_id) SELECT 'users', max(id) FROM deleted HAVING count(*) > 0
    ON CONFLICT (name) DO UPDATE SET last_id = greatest(id_floors.last_id, excluded.last_id);
  RETURN NULL;
END $$;
CREATE TRIGGER users_id_floor AFTER DELETE ON users REFERENCING OLD TABLE AS deleted
  FOR EACH STATEMENT EXECUTE FUNCTION users_id_floor();
