-- The lists keep a master's paid period's end too (an ended period hides the master and their
-- services): a renewal or an activation that moves it moves the marks on.
CREATE TRIGGER teachers_list_endtime AFTER UPDATE OF endtime ON teachers
  WHEN OLD.endtime IS NOT NEW.endtime
  BEGIN UPDATE change_marks SET mark = mark + 1 WHERE name IN ('teachers_list', 'goods_list'); END;
