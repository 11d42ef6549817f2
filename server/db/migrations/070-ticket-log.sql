-- The ticket ledger: every movement of a user's ticket balance (users.balance, fen = hundredths
-- of a ticket) is one signed entry, and the balance is always the sum of the user's entries.
-- kind: recharge (bought in the app store), pay (paid with tickets), refund (an order's tickets
-- given back), adjust (a change booked by no one, see below).
-- target_kind / target_id: what the entry belongs to (a payment kind and its target, an order,
-- a recharge order); note: its name as the log shows it.
CREATE TABLE ticket_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind        TEXT NOT NULL,
  amount      INTEGER NOT NULL,
  target_kind TEXT NOT NULL DEFAULT '',
  target_id   INTEGER NOT NULL DEFAULT 0,
  note        TEXT NOT NULL DEFAULT '',
  addtime     INTEGER NOT NULL
);
CREATE INDEX ticket_log_user ON ticket_log (user_id, id);
-- A recharge is credited once, and an order's tickets are given back once.
CREATE UNIQUE INDEX ticket_log_once ON ticket_log (kind, target_kind, target_id) WHERE kind IN ('recharge', 'refund') AND target_id > 0;

-- The code books the entry first and then moves the balance, so the sum already matches. A
-- balance set or moved any other way (an operator's fix, an older database) gets an entry for
-- the difference here, so the log never disagrees with the balance.
CREATE TRIGGER ticket_log_balance_set AFTER UPDATE OF balance ON users
WHEN NEW.balance <> (SELECT coalesce(sum(amount), 0) FROM ticket_log WHERE user_id = NEW.id) BEGIN
  INSERT INTO ticket_log (user_id, kind, amount, addtime)
  VALUES (NEW.id, 'adjust', NEW.balance - (SELECT coalesce(sum(amount), 0) FROM ticket_log WHERE user_id = NEW.id), CAST(strftime('%s', 'now') AS INTEGER));
END;
CREATE TRIGGER ticket_log_balance_new AFTER INSERT ON users WHEN NEW.balance <> 0 BEGIN
  INSERT INTO ticket_log (user_id, kind, amount, addtime) VALUES (NEW.id, 'adjust', NEW.balance, CAST(strftime('%s', 'now') AS INTEGER));
END;

INSERT INTO ticket_log (user_id, kind, amount, addtime)
  SELECT id, 'adjust', balance, CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE balance <> 0;
