-- What every process of the service must know alike, kept here rather than in one process's
-- memory: a request may reach any of them.

-- Keys the processes hash or sign with when no setting names one (the SMS codes' hashing key,
-- the demo payment sandbox's signing key): made by the first process that needs one, read by
-- every other. name: what the key is for; value: its hex.
CREATE TABLE service_keys (
  name    TEXT PRIMARY KEY,
  value   TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- One-tap login proofs: the sha256 of the cookie's value, the number the carrier confirmed and
-- when the proof ends. Spent by the login that takes it (deleted), whatever the outcome.
CREATE TABLE onetap_proofs (
  proof_hash TEXT PRIMARY KEY,
  mobile     TEXT NOT NULL,
  expires    INTEGER NOT NULL
);
CREATE INDEX onetap_proofs_expires ON onetap_proofs (expires);

-- The demo carrier stand-in's tokens (sha256 of the token), each for one number, used once.
CREATE TABLE sandbox_onetap_tokens (
  token_hash TEXT PRIMARY KEY,
  mobile     TEXT NOT NULL,
  openid     TEXT NOT NULL,
  expires    INTEGER NOT NULL
);
CREATE INDEX sandbox_onetap_tokens_expires ON sandbox_onetap_tokens (expires);

-- The demo SMS inbox: the codes the SMS stand-in "sent" (the last few per number, of the last
-- numbers), shown on its page. Demo only: real mode writes no code anywhere.
CREATE TABLE sandbox_sms (
  id     INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  kind   INTEGER NOT NULL,
  code   TEXT NOT NULL,
  sent   INTEGER NOT NULL
);
CREATE INDEX sandbox_sms_mobile ON sandbox_sms (mobile, id);

-- Hits counted per key in fixed windows (a limit's name and the key it counts by, such as a
-- client address): the window's start and the hits in it.
CREATE TABLE hit_counts (
  name  TEXT NOT NULL,
  key   TEXT NOT NULL,
  since INTEGER NOT NULL,
  n     INTEGER NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX hit_counts_since ON hit_counts (since);
