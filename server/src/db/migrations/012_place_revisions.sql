-- Each place's revision, bumped by every change to what its answers carry (its row, its given times, its own
-- profile): the nearest reads hand it back with each place's position, so a process that keeps a place's answer
-- text can tell whether that text still holds without reading the place again.
ALTER TABLE places ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

-- A change of the row bumps it by an update of its own, which the log's trigger then records: one entry per
-- change, as before, the bump's update being the one logged.
CREATE TRIGGER places_revision AFTER UPDATE ON places WHEN new.revision = old.revision
BEGIN
  UPDATE places SET revision = old.revision + 1 WHERE id = new.id;
END;

DROP TRIGGER place_changes_update;
CREATE TRIGGER place_changes_update AFTER UPDATE ON places WHEN new.revision <> old.revision
BEGIN
  INSERT INTO place_changes (place_id) VALUES (old.id);
  INSERT INTO place_changes (place_id) SELECT new.id WHERE new.id <> old.id;
END;

-- A write of a place's given times or profile bumps the place, which logs it (it logged itself before).
DROP TRIGGER place_changes_times_insert;
DROP TRIGGER place_changes_times_update;
DROP TRIGGER place_changes_times_delete;
DROP TRIGGER place_changes_profile_insert;
DROP TRIGGER place_changes_profile_update;
DROP TRIGGER place_changes_profile_delete;

CREATE TRIGGER places_revision_times_insert AFTER INSERT ON place_prayer_times
BEGIN
  UPDATE places SET revision = revision + 1 WHERE id = new.place_id;
END;

CREATE TRIGGER places_revision_times_update AFTER UPDATE ON place_prayer_times
BEGIN
  UPDATE places SET revision = revision + 1 WHERE id IN (old.place_id, new.place_id);
END;

CREATE TRIGGER places_revision_times_delete AFTER DELETE ON place_prayer_times
BEGIN
  UPDATE places SET revision = revision + 1 WHERE id = old.place_id;
END;

CREATE TRIGGER places_revision_profile_insert AFTER INSERT ON place_calculation_profiles
BEGIN
  UPDATE places SET revision = revision + 1 WHERE id = new.place_id;
END;

CREATE TRIGGER places_revision_profile_update AFTER UPDATE ON place_calculation_profiles
BEGIN
  UPDATE places SET revision = revision + 1 WHERE id IN (old.place_id, new.place_id);
END;

CREATE TRIGGER places_revision_profile_delete AFTER DELETE ON place_calculation_profiles
BEGIN
  UPDATE places SET revision = revision + 1 WHERE id = old.place_id;
END;
