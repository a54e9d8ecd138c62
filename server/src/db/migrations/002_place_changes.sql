-- Every change to a place, in commit order, whichever process made it: the place search follows this log to
-- update only the places that changed, and writes to other tables leave it alone.
CREATE TABLE place_changes (
  revision INTEGER PRIMARY KEY AUTOINCREMENT,
  place_id INTEGER NOT NULL
);

CREATE TRIGGER place_changes_insert AFTER INSERT ON places
BEGIN
  INSERT INTO place_changes (place_id) VALUES (new.id);
END;

CREATE TRIGGER place_changes_update AFTER UPDATE ON places
BEGIN
  INSERT INTO place_changes (place_id) VALUES (old.id);
  INSERT INTO place_changes (place_id) SELECT new.id WHERE new.id <> old.id;
END;

CREATE TRIGGER place_changes_delete AFTER DELETE ON places
BEGIN
  INSERT INTO place_changes (place_id) VALUES (old.id);
END;
