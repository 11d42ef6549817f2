-- The lists keep in memory what their filters read (a master's standing and categories; a
-- service's, and whether its master is listed): each change of those moves a mark on.
-- A master's standing lists or hides their services too.
-- (How a mark moves here: see 030-list-sorts-and-change-marks.sql.)
CREATE TRIGGER teachers_list_ins AFTER INSERT ON teachers FOR EACH ROW EXECUTE FUNCTION change_marks_note('teachers_list');
CREATE TRIGGER teachers_list_del AFTER DELETE ON teachers FOR EACH ROW EXECUTE FUNCTION change_marks_note('teachers_list', 'goods_list');
CREATE TRIGGER teachers_list_upd AFTER UPDATE OF id, status, cid, cid2 ON teachers FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.status IS DISTINCT FROM NEW.status OR OLD.cid IS DISTINCT FROM NEW.cid OR OLD.cid2 IS DISTINCT FROM NEW.cid2)
  EXECUTE FUNCTION change_marks_note('teachers_list');
CREATE TRIGGER teachers_list_goods_upd AFTER UPDATE OF id, status ON teachers FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.status IS DISTINCT FROM NEW.status)
  EXECUTE FUNCTION change_marks_note('goods_list');

CREATE TRIGGER goods_list_ins AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION change_marks_note('goods_list');
CREATE TRIGGER goods_list_del AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION change_marks_note('goods_list');
CREATE TRIGGER goods_list_upd AFTER UPDATE OF id, status, cid, cid2, fw_id, nid, teacher_id ON goods FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.status IS DISTINCT FROM NEW.status OR OLD.cid IS DISTINCT FROM NEW.cid OR OLD.cid2 IS DISTINCT FROM NEW.cid2
    OR OLD.fw_id IS DISTINCT FROM NEW.fw_id OR OLD.nid IS DISTINCT FROM NEW.nid OR OLD.teacher_id IS DISTINCT FROM NEW.teacher_id)
  EXECUTE FUNCTION change_marks_note('goods_list');
