-- Every tab of the order lists pages newest first straight off an index: the whole list by
-- (owner, not deleted, id), a state's tab by the existing (owner, not deleted, status, id).
CREATE INDEX orders_user_all ON orders (user_id, user_del, id DESC);
CREATE INDEX orders_teacher_all ON orders (teacher_id, teacher_del, id DESC);
