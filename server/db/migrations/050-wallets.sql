-- Wallets: the ledger holds every account's money, a master's and (later) an agent's, by the
-- user who owns it; withdrawals hold their amount on the ledger until the operator decides.
--
-- ledger.account: master | agent. kind: order_income, refund, withdrawal, fee, returned
-- (a refused withdrawal given back). withdrawal_id: the withdrawal an entry belongs to.
CREATE TABLE ledger_accounts (
  id            INTEGER PRIMARY KEY,
  account       TEXT NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id      INTEGER NOT NULL DEFAULT 0,
  withdrawal_id INTEGER NOT NULL DEFAULT 0,
  kind          TEXT NOT NULL,
  amount        INTEGER NOT NULL,
  note          TEXT NOT NULL DEFAULT '',
  addtime       INTEGER NOT NULL
);
INSERT INTO ledger_accounts (id, account, user_id, order_id, kind, amount, note, addtime)
  SELECT l.id, 'master', t.user_id, l.order_id, l.kind, l.amount, l.note, l.addtime FROM ledger l JOIN teachers t ON t.id = l.teacher_id;
DROP TABLE ledger;
ALTER TABLE ledger_accounts RENAME TO ledger;
CREATE INDEX ledger_account ON ledger (account, user_id, addtime, id);
-- An order's income and its refund are booked once each; so are a withdrawal's entries.
CREATE UNIQUE INDEX ledger_order_once ON ledger (account, kind, order_id) WHERE order_id > 0;
CREATE UNIQUE INDEX ledger_withdrawal_once ON ledger (kind, withdrawal_id) WHERE withdrawal_id > 0;

-- A withdrawal to an Alipay account. money: what leaves the balance; fee: the part the platform
-- keeps (money - fee is paid out). day: the platform's day (UTC+8) it was asked on.
-- status: 0 held, waiting for the operator; 1 paid; -1 refused (the money went back).
CREATE TABLE withdrawals (
  id       INTEGER PRIMARY KEY,
  account  TEXT NOT NULL,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  money    INTEGER NOT NULL,
  fee      INTEGER NOT NULL DEFAULT 0,
  name     TEXT NOT NULL,
  alipay   TEXT NOT NULL,
  day      TEXT NOT NULL,
  status   INTEGER NOT NULL DEFAULT 0,
  cause    TEXT NOT NULL DEFAULT '',
  addtime  INTEGER NOT NULL,
  decided  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX withdrawals_account ON withdrawals (account, user_id, id DESC);
CREATE INDEX withdrawals_held ON withdrawals (status, addtime);
-- One a day per account: a refused one does not count.
CREATE UNIQUE INDEX withdrawals_one_a_day ON withdrawals (account, user_id, day) WHERE status <> -1;
