-- Refunds of orders paid through a payment provider (WeChat Pay, Alipay), one per order: agreed
-- by the master or the platform, sent to the provider that took the money, and booked (the order
-- refunded, the master's and the agent's take-backs) only once the provider confirms.
-- state: sending (asked of the provider, no answer yet), pending (taken by the provider, to be
--   confirmed), failed (refused by the provider; the operator retries), done (confirmed).
-- refund_no names the refund at the provider, the same on every retry.
CREATE TABLE refunds (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  refund_no TEXT NOT NULL UNIQUE,
  trade_no  TEXT NOT NULL,          -- the payment that took the money ('' when none is on record)
  paytype   INTEGER NOT NULL,
  paid      INTEGER NOT NULL,       -- fen the payment took
  amount    INTEGER NOT NULL,       -- fen given back
  party     TEXT NOT NULL,          -- who agreed: master or platform
  state     TEXT NOT NULL,
  cause     TEXT NOT NULL DEFAULT '', -- the provider's last refusal, in the system's words
  created   INTEGER NOT NULL,
  updated   INTEGER NOT NULL
);
CREATE INDEX refunds_state ON refunds (state, updated);

-- Every answer of the provider to a refund: confirmed, pending or refused (with its cause).
CREATE TABLE refund_attempts (
  id        INTEGER PRIMARY KEY,
  refund_id INTEGER NOT NULL REFERENCES refunds (id) ON DELETE CASCADE,
  result    TEXT NOT NULL,
  cause     TEXT NOT NULL DEFAULT '',
  addtime   INTEGER NOT NULL
);
CREATE INDEX refund_attempts_refund ON refund_attempts (refund_id, id);
