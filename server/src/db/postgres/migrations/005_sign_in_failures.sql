-- Failed console sign-ins, counted per key ("user:<name>", "address:<ip>") in a window that starts with the first
-- failure. In the database, not in a process's memory, so that every API process sharing it sees one count.
CREATE TABLE sign_in_failures (
  key            text PRIMARY KEY,
  count          integer NOT NULL,
  window_ends_ms bigint NOT NULL
);
CREATE INDEX sign_in_failures_by_end ON sign_in_failures (window_ends_ms);
