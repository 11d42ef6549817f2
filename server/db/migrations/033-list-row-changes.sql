-- Which rows changed, per family of kept data, in the order they changed: a copy kept in memory
-- that has seen every change up to some `seq` re-reads only the rows changed after it, instead
-- of its whole table. The marks still move as before (they say THAT something changed; this
-- says WHAT). Old rows are pruned; a copy older than the oldest row left builds whole.
-- AUTOINCREMENT: a number is never given twice, even after the table is emptied, so a copy can
-- tell that changes it has not seen are gone.
CREATE TABLE list_changes (
  seq    INTEGER PRIMARY KEY AUTOINCREMENT,
  family TEXT NOT NULL,
  row_id INTEGER NOT NULL
);
CREATE INDEX list_changes_family ON list_changes (family, seq);

-- A master's standing, categories or paid period: the master, and every service of theirs
-- (a service is listed only while its master is).
CREATE TRIGGER teachers_rows_ins AFTER INSERT ON teachers BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('teachers_list', NEW.id), ('teachers_place', NEW.id);
END;
CREATE TRIGGER teachers_rows_del AFTER DELETE ON teachers BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('teachers_list', OLD.id), ('teachers_place', OLD.id);
  -- with cascading deletes the services are gone already and were recorded by their own trigger
  INSERT INTO list_changes (family, row_id) SELECT 'goods_list', id FROM goods WHERE teacher_id = OLD.id;
END;
CREATE TRIGGER teachers_rows_list AFTER UPDATE OF id, status, cid, cid2 ON teachers
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status OR OLD.cid IS NOT NEW.cid OR OLD.cid2 IS NOT NEW.cid2
  BEGIN
    INSERT INTO list_changes (family, row_id) SELECT 'teachers_list', OLD.id UNION SELECT 'teachers_list', NEW.id;
  END;
CREATE TRIGGER teachers_rows_goods AFTER UPDATE OF id, status ON teachers
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status
  BEGIN
    INSERT INTO list_changes (family, row_id) SELECT 'goods_list', id FROM goods WHERE teacher_id IN (OLD.id, NEW.id);
  END;
CREATE TRIGGER teachers_rows_endtime AFTER UPDATE OF endtime ON teachers
  WHEN OLD.endtime IS NOT NEW.endtime
  BEGIN
    INSERT INTO list_changes (family, row_id) VALUES ('teachers_list', NEW.id);
    INSERT INTO list_changes (family, row_id) SELECT 'goods_list', id FROM goods WHERE teacher_id = NEW.id;
  END;
CREATE TRIGGER teachers_rows_place AFTER UPDATE OF lng, lat ON teachers BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('teachers_place', NEW.id);
END;
-- a master renumbered leaves one place and takes another (the tree holds ids)
CREATE TRIGGER teachers_rows_renumbered AFTER UPDATE OF id ON teachers WHEN OLD.id IS NOT NEW.id BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('teachers_place', OLD.id), ('teachers_place', NEW.id);
  UPDATE change_marks SET mark = mark + 1 WHERE name = 'teachers_place';
END;

CREATE TRIGGER goods_rows_ins AFTER INSERT ON goods BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('goods_list', NEW.id), ('goods_place', NEW.id);
END;
CREATE TRIGGER goods_rows_del AFTER DELETE ON goods BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('goods_list', OLD.id), ('goods_place', OLD.id);
END;
CREATE TRIGGER goods_rows_list AFTER UPDATE OF id, status, cid, cid2, fw_id, nid, teacher_id ON goods
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status OR OLD.cid IS NOT NEW.cid OR OLD.cid2 IS NOT NEW.cid2
    OR OLD.fw_id IS NOT NEW.fw_id OR OLD.nid IS NOT NEW.nid OR OLD.teacher_id IS NOT NEW.teacher_id
  BEGIN
    INSERT INTO list_changes (family, row_id) SELECT 'goods_list', OLD.id UNION SELECT 'goods_list', NEW.id;
  END;
CREATE TRIGGER goods_rows_place AFTER UPDATE OF lng, lat ON goods BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('goods_place', NEW.id);
END;
CREATE TRIGGER goods_rows_renumbered AFTER UPDATE OF id ON goods WHEN OLD.id IS NOT NEW.id BEGIN
  INSERT INTO list_changes (family, row_id) VALUES ('goods_place', OLD.id), ('goods_place', NEW.id);
  UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_place';
END;
