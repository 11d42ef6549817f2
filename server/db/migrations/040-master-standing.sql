-- Becoming and being a master: what an application holds while it waits, the paid periods, the
-- shop certification, and what the operator decides.
--
-- teachers.status 0 is an applicant's draft (not a master yet); apply_status 1 waits for the
-- operator. ruzhu_days: admission days paid with the application, granted when it is approved.
-- apply_time / zx_time: when the application / the cancellation request was made.
-- zx_from: the standing a refused cancellation request returns to.
-- sm: 1 = the shop is to be certified again (a new certification was asked for).
ALTER TABLE teachers ADD COLUMN ruzhu_days INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teachers ADD COLUMN apply_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teachers ADD COLUMN zx_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teachers ADD COLUMN zx_from INTEGER NOT NULL DEFAULT 1;
ALTER TABLE teachers ADD COLUMN sm INTEGER NOT NULL DEFAULT 0;
CREATE INDEX teachers_applying ON teachers (apply_status, apply_time);
CREATE INDEX teachers_cancelling ON teachers (status, zx_time);

-- The periods on offer. kind: ruzhu (admission) or xufei (renewal). money in fen, 0 = free.
CREATE TABLE master_plans (
  id    INTEGER PRIMARY KEY,
  kind  TEXT NOT NULL,
  title TEXT NOT NULL,
  days  INTEGER NOT NULL,
  money INTEGER NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX master_plans_kind ON master_plans (kind, sort, id);

-- What a user buys for their master standing; the target of its payments.
-- purpose: ruzhu (admission), jihuo (re-activation), renzheng (a new certification), xufei (renewal).
-- status: 0 not paid, 1 paid (its effect applied once, when it was settled).
CREATE TABLE master_purchases (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose  TEXT NOT NULL,
  plan_id  INTEGER NOT NULL DEFAULT 0,
  days     INTEGER NOT NULL DEFAULT 0,
  amount   INTEGER NOT NULL,
  status   INTEGER NOT NULL DEFAULT 0,
  addtime  INTEGER NOT NULL,
  paytime  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX master_purchases_user ON master_purchases (user_id, purpose, status);

-- A master's shop certification. status: -1 refused, 0 not submitted (or released for a new
-- one), 1 waiting for the operator, 2 approved.
CREATE TABLE shop_certs (
  teacher_id  INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  status      INTEGER NOT NULL DEFAULT 0,
  cause       TEXT NOT NULL DEFAULT '',
  name        TEXT NOT NULL DEFAULT '',
  sex         INTEGER NOT NULL DEFAULT -1,
  sheng       TEXT NOT NULL DEFAULT '',
  shi         TEXT NOT NULL DEFAULT '',
  xian        TEXT NOT NULL DEFAULT '',
  px_year     INTEGER NOT NULL DEFAULT 0,
  js_image    TEXT NOT NULL DEFAULT '',
  xueji_image TEXT NOT NULL DEFAULT '',
  submitted   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_certs_waiting ON shop_certs (status, submitted);

-- Every decision of the operator console (or of the demo's timed stand-in, operator "auto").
-- kind: the queue it was taken from; decision: approve or reject.
CREATE TABLE operator_decisions (
  id        INTEGER PRIMARY KEY,
  kind      TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  decision  TEXT NOT NULL,
  cause     TEXT NOT NULL DEFAULT '',
  operator  TEXT NOT NULL,
  ip        TEXT NOT NULL DEFAULT '',
  addtime   INTEGER NOT NULL
);
CREATE INDEX operator_decisions_time ON operator_decisions (id DESC);
CREATE INDEX operator_decisions_target ON operator_decisions (kind, target_id);

-- The console's generated demo password (sha256 of a random 128-bit secret), made once.
CREATE TABLE operator_secrets (
  name TEXT PRIMARY KEY,
  hash TEXT NOT NULL
);

-- goods.status: 1 on sale, 0 off sale, -1 deleted by its master (orders and reviews keep it).
