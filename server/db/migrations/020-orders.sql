-- Orders of services, their history, and the masters' money ledger.
-- Money is whole fen; times are unix seconds (0 = not yet).
--
-- status: 1 to pay, 2 to serve, 3 to complete, 4 to review, 5 closed, -1 cancelled.
-- sq_stu: the pending request: 0 none, 1 the master says the service was provided,
--   2 the master asks for completion, 3 the buyer asks for a refund, 4 the master refused it.
-- tk_status: refund 0 none, 1 asked, 2 agreed, -1 refused.
CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teacher_id     INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  goods_id       INTEGER NOT NULL,           -- the service may be deleted later; the order keeps its copy
  cate           TEXT NOT NULL DEFAULT '',
  cate2          TEXT NOT NULL DEFAULT '',
  fuwu_cate      TEXT NOT NULL DEFAULT '',
  nianji         TEXT NOT NULL DEFAULT '',
  price          INTEGER NOT NULL,           -- unit price
  amount         INTEGER NOT NULL,           -- quantity
  total          INTEGER NOT NULL,           -- price × amount
  user_coupon_id INTEGER NOT NULL DEFAULT 0,
  yhq_total      INTEGER NOT NULL DEFAULT 0, -- coupon discount
  pay_total      INTEGER NOT NULL,           -- due, then paid
  name           TEXT NOT NULL,
  mobile         TEXT NOT NULL DEFAULT '',
  weizhi         TEXT NOT NULL,
  address        TEXT NOT NULL DEFAULT '',
  lng            REAL NOT NULL,
  lat            REAL NOT NULL,
  sktime         TEXT NOT NULL,              -- day of the visit, YYYY-MM-DD
  status         INTEGER NOT NULL DEFAULT 1,
  sq_stu         INTEGER NOT NULL DEFAULT 0,
  sq_time        INTEGER NOT NULL DEFAULT 0, -- when the pending request was made
  is_bh          INTEGER NOT NULL DEFAULT 0, -- the buyer appealed against the master's request
  cause          TEXT NOT NULL DEFAULT '',   -- the buyer's appeal reason
  tk_status      INTEGER NOT NULL DEFAULT 0,
  tk_count       INTEGER NOT NULL DEFAULT 0,
  tk_money       INTEGER NOT NULL DEFAULT 0, -- asked for, then returned when agreed
  tk_sq_cause    TEXT NOT NULL DEFAULT '',
  tk_bh_cause    TEXT NOT NULL DEFAULT '',
  paytype        INTEGER NOT NULL DEFAULT 0,
  createtime     INTEGER NOT NULL,
  paytime        INTEGER NOT NULL DEFAULT 0,
  ysktime        INTEGER NOT NULL DEFAULT 0,
  wctime         INTEGER NOT NULL DEFAULT 0,
  pltime         INTEGER NOT NULL DEFAULT 0,
  plcontent      TEXT NOT NULL DEFAULT '',
  xingji         INTEGER NOT NULL DEFAULT 0,
  user_del       INTEGER NOT NULL DEFAULT 0,
  teacher_del    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_user ON orders (user_id, user_del, status, id DESC);
CREATE INDEX orders_teacher ON orders (teacher_id, teacher_del, status, id DESC);
CREATE INDEX orders_pending ON orders (status, sq_stu, sq_time);

-- One line per move of an order. party: buyer, master, system.
CREATE TABLE order_log (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  party       TEXT NOT NULL,
  move        TEXT NOT NULL,
  from_status INTEGER NOT NULL,
  to_status   INTEGER NOT NULL,
  note        TEXT NOT NULL DEFAULT '',
  addtime     INTEGER NOT NULL
);
CREATE INDEX order_log_order ON order_log (order_id, id);

-- The masters' money: every balance is the sum of its entries (signed fen).
-- kind: order_income, refund, withdrawal, fee.
CREATE TABLE ledger (
  id         INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  order_id   INTEGER NOT NULL DEFAULT 0,
  kind       TEXT NOT NULL,
  amount     INTEGER NOT NULL,
  note       TEXT NOT NULL DEFAULT '',
  addtime    INTEGER NOT NULL
);
CREATE INDEX ledger_teacher ON ledger (teacher_id, id);
-- An order's income and its refund are booked once each.
CREATE UNIQUE INDEX ledger_order_once ON ledger (kind, order_id) WHERE order_id > 0;
