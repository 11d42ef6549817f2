-- The console's wrong passwords, one row each, by client address (an IPv6 address by its /64)
-- and by the operator name typed; they set how long the next try from that address, or for that
-- name, must wait. Rows older than a day no longer count and are dropped.
CREATE TABLE operator_login_failures (
  id      INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  name    TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX operator_login_failures_address ON operator_login_failures (address, created);
CREATE INDEX operator_login_failures_name ON operator_login_failures (name, created);
CREATE INDEX operator_login_failures_created ON operator_login_failures (created);
