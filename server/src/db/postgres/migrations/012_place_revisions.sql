-- Each place's revision, bumped by every change to what its answers carry (its row, its given times, its own
-- profile): the nearest reads hand it back with each place's position, so a process that keeps a place's answer
-- text can tell whether that text still holds without reading the place again.
ALTER TABLE places ADD COLUMN revision integer NOT NULL DEFAULT 0;

CREATE FUNCTION places_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.revision := OLD.revision + 1;
  RETURN NEW;
END
$$;

CREATE TRIGGER places_revision BEFORE UPDATE ON places
  FOR EACH ROW EXECUTE FUNCTION places_revision();

-- A write of a place's given times or profile bumps the place, whose own trigger then logs the change (these
-- tables logged it themselves before): one entry per change, as before. The log's lock triggers stay.
CREATE FUNCTION places_revision_of_place_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE places SET revision = revision + 1 WHERE id = NEW.place_id;
  ELSE
    UPDATE places SET revision = revision + 1 WHERE id = OLD.place_id;
    IF TG_OP = 'UPDATE' AND NEW.place_id <> OLD.place_id THEN
      UPDATE places SET revision = revision + 1 WHERE id = NEW.place_id;
    END IF;
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER place_changes_log ON place_prayer_times;
DROP TRIGGER place_changes_log ON place_calculation_profiles;
DROP FUNCTION place_changes_log_place_id();
CREATE TRIGGER places_revision AFTER INSERT OR UPDATE OR DELETE ON place_prayer_times
  FOR EACH ROW EXECUTE FUNCTION places_revision_of_place_id();
CREATE TRIGGER places_revision AFTER INSERT OR UPDATE OR DELETE ON place_calculation_profiles
  FOR EACH ROW EXECUTE FUNCTION places_revision_of_place_id();
