-- Every read of a buyer's or a master's orders first makes the platform's due moves (a request
-- the other party left unanswered past its time). These find a user's due orders directly,
-- however many orders the user has had.
CREATE INDEX orders_user_due ON orders (user_id, status, sq_stu, sq_time);
CREATE INDEX orders_teacher_due ON orders (teacher_id, status, sq_stu, sq_time);
