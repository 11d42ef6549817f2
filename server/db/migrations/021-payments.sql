-- Payments asked of a provider (or taken from the ticket balance), one row per attempt.
-- kind: order (target an order), contact (target a bought phone contact), refund (money returned for an order).
-- status: 0 waiting for the provider, 1 paid, -1 failed, -2 closed (another attempt paid the target),
--   3 paid after the target was already settled: returned to the payer.
CREATE TABLE payments (
  id        INTEGER PRIMARY KEY,
  trade_no  TEXT NOT NULL UNIQUE,   -- our number at the provider
  prepay_id TEXT NOT NULL DEFAULT '',
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind      TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  paytype   INTEGER NOT NULL,
  amount    INTEGER NOT NULL,       -- fen
  status    INTEGER NOT NULL DEFAULT 0,
  charged   INTEGER NOT NULL DEFAULT 0, -- the sandbox provider has taken the money (its own record)
  created   INTEGER NOT NULL,
  settled   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payments_target ON payments (kind, target_id, status);
CREATE INDEX payments_prepay ON payments (prepay_id);

-- A buyer's paid phone contact with a master (one per pair). status: 0 not paid yet, 1 paid.
CREATE TABLE contacts (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  price      INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  paytime    INTEGER NOT NULL DEFAULT 0,
  addtime    INTEGER NOT NULL,
  UNIQUE (user_id, teacher_id)
);

-- Virtual numbers bound for a call from a buyer to a master, from the sandbox pool.
CREATE TABLE number_bindings (
  id         INTEGER PRIMARY KEY,
  number     TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  expires    INTEGER NOT NULL,
  addtime    INTEGER NOT NULL
);
CREATE INDEX number_bindings_number ON number_bindings (number, expires);
CREATE INDEX number_bindings_pair ON number_bindings (user_id, teacher_id, id DESC);
