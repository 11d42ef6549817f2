-- Keys the service makes for itself when no setting gives one (the SMS codes' hashing key): kept
-- here so that every process on the database uses the same, made once by whichever asks first.
CREATE TABLE service_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
