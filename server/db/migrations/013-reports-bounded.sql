-- One account files at most 30 reports a day; the statement fails with a "limit:" message
-- that the service answers as a clear refusal.
CREATE INDEX reports_user ON reports (user_id, addtime);
CREATE TRIGGER reports_per_day BEFORE INSERT ON reports
  WHEN (SELECT count(*) FROM reports WHERE user_id = NEW.user_id AND addtime > NEW.addtime - 86400) >= 30
BEGIN
  SELECT RAISE(ABORT, 'limit: reports per day');
END;
