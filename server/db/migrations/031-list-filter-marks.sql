-- The lists keep in memory what their filters read (a master's standing and categories; a
-- service's, and whether its master is listed): each change of those moves a mark on.
-- A master's standing lists or hides their services too.
CREATE TRIGGER teachers_list_ins AFTER INSERT ON teachers BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'teachers_list'; END;
CREATE TRIGGER teachers_list_del AFTER DELETE ON teachers BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name IN ('teachers_list', 'goods_list'); END;
CREATE TRIGGER teachers_list_upd AFTER UPDATE OF id, status, cid, cid2 ON teachers
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status OR OLD.cid IS NOT NEW.cid OR OLD.cid2 IS NOT NEW.cid2
  BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'teachers_list'; END;
CREATE TRIGGER teachers_list_goods_upd AFTER UPDATE OF id, status ON teachers
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status
  BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_list'; END;

CREATE TRIGGER goods_list_ins AFTER INSERT ON goods BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_list'; END;
CREATE TRIGGER goods_list_del AFTER DELETE ON goods BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_list'; END;
CREATE TRIGGER goods_list_upd AFTER UPDATE OF id, status, cid, cid2, fw_id, nid, teacher_id ON goods
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status OR OLD.cid IS NOT NEW.cid OR OLD.cid2 IS NOT NEW.cid2
    OR OLD.fw_id IS NOT NEW.fw_id OR OLD.nid IS NOT NEW.nid OR OLD.teacher_id IS NOT NEW.teacher_id
  BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name = 'goods_list'; END;
