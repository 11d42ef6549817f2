-- The lists keep a master's paid period's end too (an ended period hides the master and their
-- services): a renewal or an activation that moves it moves the marks on.
CREATE TRIGGER teachers_list_endtime AFTER UPDATE OF endtime ON teachers FOR EACH ROW
  WHEN (OLD.endtime IS DISTINCT FROM NEW.endtime)
  EXECUTE FUNCTION change_marks_note('teachers_list', 'goods_list');
