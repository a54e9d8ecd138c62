-- Moderators of the web console. The password is kept only as a scrypt hash that carries its own salt and
-- cost parameters ("scrypt$N$r$p$salt$hash", base64url), so the cost can grow without a migration.
CREATE TABLE moderators (
  username      TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Console sessions: only the SHA-256 of the cookie's random id is stored, so a copy of the database opens nothing.
CREATE TABLE moderator_sessions (
  id_hash    TEXT PRIMARY KEY,
  username   TEXT NOT NULL REFERENCES moderators (username) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT NOT NULL
);
CREATE INDEX moderator_sessions_by_expiry ON moderator_sessions (expires_at);

-- Who did what to which record. The moderator's name is copied, not referenced, so the log outlives accounts.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  moderator   TEXT NOT NULL,
  action      TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id   TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT '{}'
);

-- A place a moderator marked as not existing stays for the audit but leaves every answer.
ALTER TABLE places ADD COLUMN removed_at TEXT;

-- Why a comment waits for a moderator: "link", "email" or "all" (everything is held); NULL when it was listed at
-- once, and for comments held before this column (the console reads those again by today's rule).
ALTER TABLE comments ADD COLUMN hold_reason TEXT;

-- A report stays once handled, with what was done about it.
ALTER TABLE reports ADD COLUMN resolved_at TEXT;
ALTER TABLE reports ADD COLUMN resolution TEXT CHECK (resolution IN ('dismissed', 'not_existing'));
CREATE INDEX reports_open ON reports (place_id) WHERE resolved_at IS NULL;
