-- Uploads reference their owner and go with the account.
CREATE TABLE uploads_owned (
  name    ctext PRIMARY KEY,
  user_id bigint REFERENCES users (id) ON DELETE CASCADE,
  mime    ctext NOT NULL,
  size    bigint NOT NULL,
  addtime bigint NOT NULL
);
INSERT INTO uploads_owned (name, user_id, mime, size, addtime)
  SELECT name, CASE WHEN user_id IN (SELECT id FROM users) THEN user_id END, mime, size, addtime FROM uploads;
DROP TABLE uploads;
ALTER TABLE uploads_owned RENAME TO uploads;
ALTER INDEX uploads_owned_pkey RENAME TO uploads_pkey;
ALTER TABLE uploads RENAME CONSTRAINT uploads_owned_user_id_fkey TO uploads_user_id_fkey;
CREATE INDEX uploads_user ON uploads (user_id, addtime);
