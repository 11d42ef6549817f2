-- Uploads reference their owner and go with the account.
CREATE TABLE uploads_owned (
  name    TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  mime    TEXT NOT NULL,
  size    INTEGER NOT NULL,
  addtime INTEGER NOT NULL
);
INSERT INTO uploads_owned (name, user_id, mime, size, addtime)
  SELECT name, CASE WHEN user_id IN (SELECT id FROM users) THEN user_id END, mime, size, addtime FROM uploads;
DROP TABLE uploads;
ALTER TABLE uploads_owned RENAME TO uploads;
CREATE INDEX uploads_user ON uploads (user_id, addtime);
