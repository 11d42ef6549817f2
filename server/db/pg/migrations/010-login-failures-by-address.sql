-- Password failures are counted per client address too, and old ones are purged by time.
ALTER TABLE login_failures ADD COLUMN ip ctext NOT NULL DEFAULT '';
CREATE INDEX login_failures_ip ON login_failures (ip, created);
CREATE INDEX login_failures_created ON login_failures (created);
CREATE INDEX sms_codes_created ON sms_codes (created);
CREATE INDEX sessions_expires ON sessions (expires);
