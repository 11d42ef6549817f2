-- What a decision was about, in the console's words when it was taken: the person (nickname,
-- user id and phone number) and, for a withdrawal or a refund, the sum or the order.
-- Empty on decisions taken before it was kept.
ALTER TABLE operator_decisions ADD COLUMN subject ctext NOT NULL DEFAULT '';
