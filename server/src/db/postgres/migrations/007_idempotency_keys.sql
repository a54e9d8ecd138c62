-- The first answer to each write sent with an Idempotency-Key, per token, for 24 hours: the same key sent
-- again (a client that got no answer and sends once more) gets this answer and stores nothing twice.
CREATE TABLE idempotency_keys (
  scope       text NOT NULL,
  key         text NOT NULL,
  fingerprint text NOT NULL,
  status      integer NOT NULL,
  body        text NOT NULL,
  expires_at  timestamptz NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys (expires_at);

-- A write whose request has been answered 503 meanwhile must not be stored afterwards: its transaction names
-- its deadline (mosque_finder.write_deadline, set by the API), and these triggers refuse the COMMIT past it.
-- Deferred to the COMMIT itself, so that a COMMIT a frozen or stalled server reads late is refused too.
CREATE FUNCTION refuse_commit_past_deadline() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  deadline text := current_setting('mosque_finder.write_deadline', true);
BEGIN
  IF deadline IS NOT NULL AND deadline <> '' AND clock_timestamp() > deadline::timestamptz THEN
    RAISE EXCEPTION 'the write arrived past its deadline' USING ERRCODE = '57014';
  END IF;
  RETURN NULL;
END
$$;

CREATE CONSTRAINT TRIGGER places_commit_deadline AFTER INSERT OR UPDATE ON places
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_commit_past_deadline();
CREATE CONSTRAINT TRIGGER comments_commit_deadline AFTER INSERT OR UPDATE OR DELETE ON comments
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_commit_past_deadline();
CREATE CONSTRAINT TRIGGER reports_commit_deadline AFTER INSERT OR UPDATE ON reports
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_commit_past_deadline();
CREATE CONSTRAINT TRIGGER idempotency_keys_commit_deadline AFTER INSERT ON idempotency_keys
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_commit_past_deadline();
