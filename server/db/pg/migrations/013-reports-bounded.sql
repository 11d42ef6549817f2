-- One account files at most 30 reports a day; the statement fails with a "limit:" message
-- that the service answers as a clear refusal.
CREATE INDEX reports_user ON reports (user_id, addtime);
CREATE FUNCTION reports_per_day() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT count(*) FROM reports WHERE user_id = NEW.user_id AND addtime > NEW.addtime - 86400) >= 30 THEN
    RAISE EXCEPTION 'limit: reports per day';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER reports_per_day BEFORE INSERT ON reports FOR EACH ROW EXECUTE FUNCTION reports_per_day();
