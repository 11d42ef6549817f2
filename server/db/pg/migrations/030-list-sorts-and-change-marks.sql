-- What the lists keep in memory (the lookup tables, the positions) is read again only when its
-- tables change: each change moves a mark here on. A mark missing (the table was emptied) is
-- set afresh at random (within what a double holds exactly) by its reader, so a database
-- emptied and seeded again never shows an old mark.
CREATE TABLE change_marks (
  name ctext PRIMARY KEY,
  mark bigint NOT NULL
);

-- A mark moves once per statement that changed its tables (SQLite moves it once per row; a
-- reader only asks whether it moved). Row triggers note the marks to move in a setting of the
-- transaction; each table's statement trigger moves the noted marks once. Moving a mark once per
-- row would update the same row of change_marks once per row within a transaction, and
-- PostgreSQL takes ever longer for each such update (a seed of many rows would not end).
CREATE FUNCTION change_marks_note() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  noted text := coalesce(nullif(current_setting('tovira.marks', true), ''), ',');
  mark_name text;
BEGIN
  FOREACH mark_name IN ARRAY TG_ARGV LOOP
    IF position(',' || mark_name || ',' IN noted) = 0 THEN
      noted := noted || mark_name || ',';
    END IF;
  END LOOP;
  PERFORM set_config('tovira.marks', noted, true);
  RETURN NULL;
END $$;
CREATE FUNCTION change_marks_move() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  noted text := current_setting('tovira.marks', true);
BEGIN
  IF noted <> '' THEN
    PERFORM set_config('tovira.marks', '', true);
    UPDATE change_marks SET mark = mark + 1 WHERE name = ANY (string_to_array(trim(BOTH ',' FROM noted), ','));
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

-- the marks noted by any statement on these tables (the later files note more of them)
CREATE TRIGGER settings_marks_move AFTER INSERT OR UPDATE OR DELETE ON settings FOR EACH STATEMENT EXECUTE FUNCTION change_marks_move();
CREATE TRIGGER categories_marks_move AFTER INSERT OR UPDATE OR DELETE ON categories FOR EACH STATEMENT EXECUTE FUNCTION change_marks_move();
CREATE TRIGGER regions_marks_move AFTER INSERT OR UPDATE OR DELETE ON regions FOR EACH STATEMENT EXECUTE FUNCTION change_marks_move();
CREATE TRIGGER service_kinds_marks_move AFTER INSERT OR UPDATE OR DELETE ON service_kinds FOR EACH STATEMENT EXECUTE FUNCTION change_marks_move();
CREATE TRIGGER durations_marks_move AFTER INSERT OR UPDATE OR DELETE ON durations FOR EACH STATEMENT EXECUTE FUNCTION change_marks_move();
CREATE TRIGGER teachers_marks_move AFTER INSERT OR UPDATE OR DELETE ON teachers FOR EACH STATEMENT EXECUTE FUNCTION change_marks_move();
CREATE TRIGGER goods_marks_move AFTER INSERT OR UPDATE OR DELETE ON goods FOR EACH STATEMENT EXECUTE FUNCTION change_marks_move();

-- Sorts of the service catalogue, alone and within a category. Ties go by id, lowest first.
CREATE INDEX goods_price_desc ON goods (status, price DESC, id);
CREATE INDEX goods_cid_id ON goods (status, cid, id);
CREATE INDEX goods_cid_price ON goods (status, cid, price, id);
CREATE INDEX goods_cid_price_desc ON goods (status, cid, price DESC, id);
CREATE INDEX goods_cid2_id ON goods (status, cid2, id);
CREATE INDEX goods_cid2_price ON goods (status, cid2, price, id);
CREATE INDEX goods_cid2_price_desc ON goods (status, cid2, price DESC, id);
