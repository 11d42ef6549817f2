-- What hangs from a user's account: favourites and blocks read per user, the coupon wallet,
-- ticket recharges through the platform's in-app purchase, invitations and agents.

-- A user's lists of favourites and blocks page newest first off an index.
CREATE INDEX favourites_user ON favourites (user_id, type, id DESC);
CREATE INDEX blocks_user ON blocks (user_id, type, id DESC);
CREATE INDEX user_coupons_user ON user_coupons (user_id, status, id DESC);

-- The inviter is taken once, at the first login, and never changes; nobody invites themself.
CREATE TRIGGER users_pid_self BEFORE INSERT ON users WHEN NEW.pid <> 0 AND NEW.pid = NEW.id BEGIN
  SELECT RAISE(ABORT, 'inviter: self');
END;
CREATE TRIGGER users_pid_fixed BEFORE UPDATE OF pid ON users WHEN NEW.pid IS NOT OLD.pid AND (OLD.pid <> 0 OR NEW.pid = NEW.id) BEGIN
  SELECT RAISE(ABORT, 'inviter: fixed');
END;

-- Agents. users.is_agent: 1 once the agency was bought; dl_endtime: when it runs out (0 never ran).
-- A running agency earns commission on the paid orders of the users it invited (ledger account
-- 'agent', entries of kind order_income, and refund when a refund takes part of an order back).
ALTER TABLE users ADD COLUMN dl_endtime INTEGER NOT NULL DEFAULT 0;

-- Renewal options of the agency; money in fen, 0 = free.
CREATE TABLE agent_plans (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  days  INTEGER NOT NULL,
  money INTEGER NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- A renewal of the agency being bought: the target of its payments. status: 0 not paid, 1 paid
-- (the period extended once, when it was settled).
CREATE TABLE agent_purchases (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL,
  days    INTEGER NOT NULL,
  amount  INTEGER NOT NULL,
  status  INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  paytime INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX agent_purchases_user ON agent_purchases (user_id, status);

-- Ticket recharges. An option names the product of the platform's store (`code`) and the
-- tickets it gives (fen of tickets, like users.balance); money is the store's price, fen.
CREATE TABLE recharge_options (
  id      INTEGER PRIMARY KEY,
  code    TEXT NOT NULL UNIQUE,
  title   TEXT NOT NULL,
  money   INTEGER NOT NULL,
  tickets INTEGER NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- One row per recharge asked. status: 0 waiting for the purchase, 1 paid (tickets given once).
-- transaction_id: the store's purchase that paid it; one purchase pays one recharge only.
CREATE TABLE recharge_orders (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  option_id      INTEGER NOT NULL,
  code           TEXT NOT NULL,
  money          INTEGER NOT NULL,
  tickets        INTEGER NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0,
  transaction_id TEXT,
  addtime        INTEGER NOT NULL,
  paytime        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recharge_orders_user ON recharge_orders (user_id, id DESC);
CREATE UNIQUE INDEX recharge_orders_transaction ON recharge_orders (transaction_id) WHERE transaction_id IS NOT NULL;
