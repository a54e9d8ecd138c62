-- Every change to a place, in commit order, whichever process made it: the place search follows this log to
-- update only the places that changed, and writes to other tables leave it alone.
--
-- A sequence alone hands out numbers in the order transactions ask, not the order they commit: a reader could
-- see revision 6 committed while 5 is still open, and skip 5 for ever. So a statement that changes places first
-- takes this table's lock (readers still read) and holds it to its commit: revisions then commit in order.
-- Writes to places are rare (proposals, moderation, imports), so waiting for one another costs little.
CREATE TABLE place_changes (
  revision bigint  GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  place_id integer NOT NULL
);

CREATE FUNCTION place_changes_lock() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  LOCK TABLE place_changes IN EXCLUSIVE MODE;
  RETURN NULL;
END
$$;

CREATE FUNCTION place_changes_log() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO place_changes (place_id) VALUES (NEW.id);
  ELSE
    INSERT INTO place_changes (place_id) VALUES (OLD.id);
    IF TG_OP = 'UPDATE' AND NEW.id <> OLD.id THEN
      INSERT INTO place_changes (place_id) VALUES (NEW.id);
    END IF;
  END IF;
  RETURN NULL;
END
$$;

-- Before the statement touches a row, so that no writer waits for the lock while holding a place's row lock.
CREATE TRIGGER place_changes_lock BEFORE INSERT OR UPDATE OR DELETE ON places
  FOR EACH STATEMENT EXECUTE FUNCTION place_changes_lock();
CREATE TRIGGER place_changes_log AFTER INSERT OR UPDATE OR DELETE ON places
  FOR EACH ROW EXECUTE FUNCTION place_changes_log();
