-- What the lists keep in memory (the lookup tables, the positions) is read again only when its
-- tables change: each change moves a mark here on. A mark missing (the table was emptied) is
-- set afresh at random (within what a double holds exactly) by its reader, so a database
-- emptied and seeded again never shows an old mark.
CREATE TABLE change_marks (
  name ctext PRIMARY KEY,
  mark bigint NOT NULL
);

-- SQLite moves a mark once per row changed. Here a mark moves at the first change of its tables
-- in a transaction, and once more as the transaction commits: a reader outside sees it move
-- once a change is committed; a reader inside the transaction, which sees its changes, sees it
-- move at the first of them, and what it kept then is read again after the commit (or the
-- rollback, which puts the mark back). Moving it once per row would update the same row of
-- change_marks once per row within a transaction, and PostgreSQL takes ever longer for each
-- such update (a seed of many rows would not end). The setting tovira.marks holds, for the
-- transaction, the marks moved at a first change and to move again as it commits.
CREATE FUNCTION change_marks_note() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moved text := coalesce(nullif(current_setting('tovira.marks', true), ''), ',');
  mark_name text;
BEGIN
  FOREACH mark_name IN ARRAY TG_ARGV LOOP
    IF position(',' || mark_name || ',' IN moved) = 0 THEN
      UPDATE change_marks SET mark = mark + 1 WHERE name = mark_name;
      moved := moved || mark_name || ',';
      PERFORM set_config('tovira.marks', moved, true);
    END IF;
  END LOOP;
  RETURN NULL;
END $$;
-- run as the transaction commits (a deferred trigger of each table with marks), by its first row
CREATE FUNCTION change_marks_commit() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moved text := current_setting('tovira.marks', true);
BEGIN
  IF moved <> '' THEN
    PERFORM set_config('tovira.marks', '', true);
    UPDATE change_marks SET mark = mark + 1 WHERE name = ANY (string_to_array(trim(BOTH ',' FROM moved), ','));
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER settings_mark AFTER INSERT OR UPDATE OR DELETE ON settings FOR EACH ROW EXECUTE FUNCTION change_marks_note('lookups');
CREATE TRIGGER categories_mark AFTER INSERT OR UPDATE OR DELETE ON categories FOR EACH ROW EXECUTE FUNCTION change_marks_note('lookups');
CREATE TRIGGER regions_mark AFTER INSERT OR UPDATE OR DELETE ON regions FOR EACH ROW EXECUTE FUNCTION change_marks_note('lookups');
CREATE TRIGGER service_kinds_mark AFTER INSERT OR UPDATE OR DELETE ON service_kinds FOR EACH ROW EXECUTE FUNCTION change_marks_note('lookups');
CREATE TRIGGER durations_mark AFTER INSERT OR UPDATE OR DELETE ON durations FOR EACH ROW EXECUTE FUNCTION change_marks_note('lookups');

-- A master or a service placed, moved or removed.
CREATE TRIGGER teachers_mark AFTER INSERT OR DELETE OR UPDATE OF lng, lat ON teachers FOR EACH ROW EXECUTE FUNCTION change_marks_note('teachers_place');
CREATE TRIGGER goods_mark AFTER INSERT OR DELETE OR UPDATE OF lng, lat ON goods FOR EACH ROW EXECUTE FUNCTION change_marks_note('goods_place');

-- the marks moved again as a transaction that changed these tables commits (the later files move more)
CREATE CONSTRAINT TRIGGER settings_marks_commit AFTER INSERT OR UPDATE OR DELETE ON settings DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_marks_commit();
CREATE CONSTRAINT TRIGGER categories_marks_commit AFTER INSERT OR UPDATE OR DELETE ON categories DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_marks_commit();
CREATE CONSTRAINT TRIGGER regions_marks_commit AFTER INSERT OR UPDATE OR DELETE ON regions DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_marks_commit();
CREATE CONSTRAINT TRIGGER service_kinds_marks_commit AFTER INSERT OR UPDATE OR DELETE ON service_kinds DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_marks_commit();
CREATE CONSTRAINT TRIGGER durations_marks_commit AFTER INSERT OR UPDATE OR DELETE ON durations DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_marks_commit();
CREATE CONSTRAINT TRIGGER teachers_marks_commit AFTER INSERT OR UPDATE OR DELETE ON teachers DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_marks_commit();
CREATE CONSTRAINT TRIGGER goods_marks_commit AFTER INSERT OR UPDATE OR DELETE ON goods DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_marks_commit();

-- Sorts of the service catalogue, alone and within a category. Ties go by id, lowest first.
CREATE INDEX goods_price_desc ON goods (status, price DESC, id);
CREATE INDEX goods_cid_id ON goods (status, cid, id);
CREATE INDEX goods_cid_price ON goods (status, cid, price, id);
CREATE INDEX goods_cid_price_desc ON goods (status, cid, price DESC, id);
CREATE INDEX goods_cid2_id ON goods (status, cid2, id);
CREATE INDEX goods_cid2_price ON goods (status, cid2, price, id);
CREATE INDEX goods_cid2_price_desc ON goods (status, cid2, price DESC, id);
