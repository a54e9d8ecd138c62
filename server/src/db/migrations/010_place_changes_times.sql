-- A place's given times and its own calculation profile are part of what its nearest answers carry: their writes
-- go into the places' change log too, so that every process's kept answers hear of them like any other change.
CREATE TRIGGER place_changes_times_insert AFTER INSERT ON place_prayer_times
BEGIN
  INSERT INTO place_changes (place_id) VALUES (new.place_id);
END;

CREATE TRIGGER place_changes_times_update AFTER UPDATE ON place_prayer_times
BEGIN
  INSERT INTO place_changes (place_id) VALUES (old.place_id);
  INSERT INTO place_changes (place_id) SELECT new.place_id WHERE new.place_id <> old.place_id;
END;

CREATE TRIGGER place_changes_times_delete AFTER DELETE ON place_prayer_times
BEGIN
  INSERT INTO place_changes (place_id) VALUES (old.place_id);
END;

CREATE TRIGGER place_changes_profile_insert AFTER INSERT ON place_calculation_profiles
BEGIN
  INSERT INTO place_changes (place_id) VALUES (new.place_id);
END;

CREATE TRIGGER place_changes_profile_update AFTER UPDATE ON place_calculation_profiles
BEGIN
  INSERT INTO place_changes (place_id) VALUES (old.place_id);
  INSERT INTO place_changes (place_id) SELECT new.place_id WHERE new.place_id <> old.place_id;
END;

CREATE TRIGGER place_changes_profile_delete AFTER DELETE ON place_calculation_profiles
BEGIN
  INSERT INTO place_changes (place_id) VALUES (old.place_id);
END;
