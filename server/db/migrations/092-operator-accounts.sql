-- Named operator accounts of the console, each with its own password (a scrypt hash, as the
-- users' passwords are kept; never the password itself). name_key is the name as a login
-- compares it (NFKC, lower case), so names that read alike are one account. disabled: when the
-- account was disabled (unix seconds), 0 while it may sign in. Accounts are disabled, never
-- deleted: the decision log keeps naming them.
CREATE TABLE operator_accounts (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  name_key      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created       INTEGER NOT NULL,
  last_login    INTEGER NOT NULL DEFAULT 0
);

-- The console's sessions, shared by every process of the service: the sha256 of the cookie's
-- value (the value itself is never stored), the account and when the session ends.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES operator_accounts (id) ON DELETE CASCADE,
  created    INTEGER NOT NULL,
  expires    INTEGER NOT NULL
);
CREATE INDEX operator_sessions_account ON operator_sessions (account_id);
CREATE INDEX operator_sessions_expires ON operator_sessions (expires);

-- The demo's generated password was one shared digest (sha256 of a random 96-bit secret): it
-- becomes the demo account "运营", whose first good login stores it as a scrypt hash.
INSERT INTO operator_accounts (name, name_key, password_hash, created)
  SELECT '运营', '运营', 'sha256$' || hash, CAST(strftime('%s', 'now') AS INTEGER) FROM operator_secrets WHERE name = 'demo';
DROP TABLE operator_secrets;

-- The decision log is searched by who decided and by day.
CREATE INDEX operator_decisions_operator ON operator_decisions (operator, id DESC);
CREATE INDEX operator_decisions_addtime ON operator_decisions (addtime);

-- Whom and what a decision concerns, so the log is searched by a person or an order: the users
-- (an applicant, a master, whoever withdrew, a refund's buyer and master) and the order, if any.
ALTER TABLE operator_decisions ADD COLUMN order_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX operator_decisions_order ON operator_decisions (order_id) WHERE order_id > 0;
CREATE TABLE operator_decision_people (
  decision_id INTEGER NOT NULL REFERENCES operator_decisions (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL,
  PRIMARY KEY (decision_id, user_id)
) WITHOUT ROWID;
CREATE INDEX operator_decision_people_user ON operator_decision_people (user_id, decision_id);
-- the decisions taken before, by the kinds there were
UPDATE operator_decisions SET order_id = target_id WHERE kind = 'refund';
INSERT OR IGNORE INTO operator_decision_people (decision_id, user_id)
  SELECT d.id, t.user_id FROM operator_decisions d JOIN teachers t ON t.id = d.target_id WHERE d.kind IN ('application', 'certification', 'cancellation');
INSERT OR IGNORE INTO operator_decision_people (decision_id, user_id)
  SELECT d.id, w.user_id FROM operator_decisions d JOIN withdrawals w ON w.id = d.target_id WHERE d.kind = 'withdrawal';
INSERT OR IGNORE INTO operator_decision_people (decision_id, user_id)
  SELECT d.id, o.user_id FROM operator_decisions d JOIN orders o ON o.id = d.target_id WHERE d.kind = 'refund';
INSERT OR IGNORE INTO operator_decision_people (decision_id, user_id)
  SELECT d.id, t.user_id FROM operator_decisions d JOIN orders o ON o.id = d.target_id JOIN teachers t ON t.id = o.teacher_id WHERE d.kind = 'refund';
