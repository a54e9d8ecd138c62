-- Failed console sign-ins, counted per key ("user:<name>", "address:<ip>") in a window that starts with the first
-- failure. In the database, not in a process's memory, so that every API process sharing it sees one count.
CREATE TABLE sign_in_failures (
  key            TEXT PRIMARY KEY,
  count          INTEGER NOT NULL,
  window_ends_ms INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_by_end ON sign_in_failures (window_ends_ms);
