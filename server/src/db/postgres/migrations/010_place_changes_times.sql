-- A place's given times and its own calculation profile are part of what its nearest answers carry: their writes
-- go into the places' change log too, so that every process's kept answers hear of them like any other change.
-- Like the places' own triggers (002), the log's lock is taken before the statement touches a row, so that these
-- entries commit in order with the others.
CREATE FUNCTION place_changes_log_place_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO place_changes (place_id) VALUES (NEW.place_id);
  ELSE
    INSERT INTO place_changes (place_id) VALUES (OLD.place_id);
    IF TG_OP = 'UPDATE' AND NEW.place_id <> OLD.place_id THEN
      INSERT INTO place_changes (place_id) VALUES (NEW.place_id);
    END IF;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER place_changes_lock BEFORE INSERT OR UPDATE OR DELETE ON place_prayer_times
  FOR EACH STATEMENT EXECUTE FUNCTION place_changes_lock();
CREATE TRIGGER place_changes_log AFTER INSERT OR UPDATE OR DELETE ON place_prayer_times
  FOR EACH ROW EXECUTE FUNCTION place_changes_log_place_id();
CREATE TRIGGER place_changes_lock BEFORE INSERT OR UPDATE OR DELETE ON place_calculation_profiles
  FOR EACH STATEMENT EXECUTE FUNCTION place_changes_lock();
CREATE TRIGGER place_changes_log AFTER INSERT OR UPDATE OR DELETE ON place_calculation_profiles
  FOR EACH ROW EXECUTE FUNCTION place_changes_log_place_id();
