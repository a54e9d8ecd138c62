-- Places of worship. Coordinates are optional (a proposal may come without them) but come in pairs.
CREATE TABLE places (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  zip           TEXT,
  city          TEXT,
  type          TEXT    NOT NULL CHECK (type IN ('mosque', 'prayer_room')),
  latitude      REAL    CHECK (latitude BETWEEN -90 AND 90),
  longitude     REAL    CHECK (longitude BETWEEN -180 AND 180),
  approved      INTEGER NOT NULL DEFAULT 0 CHECK (approved IN (0, 1)),
  added_by_user INTEGER NOT NULL DEFAULT 0 CHECK (added_by_user IN (0, 1)),
  tn_path       TEXT,
  external_id   TEXT    UNIQUE,
  created_at    TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK ((latitude IS NULL) = (longitude IS NULL))
);

-- Spatial index of the places that have coordinates, kept in step by the triggers below.
CREATE VIRTUAL TABLE places_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);

CREATE TRIGGER places_rtree_insert AFTER INSERT ON places WHEN new.latitude IS NOT NULL
BEGIN
  INSERT INTO places_rtree VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;

CREATE TRIGGER places_rtree_update AFTER UPDATE OF latitude, longitude ON places
BEGIN
  DELETE FROM places_rtree WHERE id = old.id;
  INSERT INTO places_rtree
    SELECT new.id, new.latitude, new.latitude, new.longitude, new.longitude WHERE new.latitude IS NOT NULL;
END;

CREATE TRIGGER places_rtree_delete AFTER DELETE ON places
BEGIN
  DELETE FROM places_rtree WHERE id = old.id;
END;

-- Comments; the e-mail is kept for moderation and never leaves the server.
CREATE TABLE comments (
  id         INTEGER PRIMARY KEY,
  place_id   INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  username   TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  email      TEXT    NOT NULL,
  latitude   REAL,
  longitude  REAL,
  confirmed  INTEGER NOT NULL CHECK (confirmed IN (0, 1)),
  created_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX comments_by_place ON comments (place_id, confirmed, created_at);

CREATE TABLE reports (
  id         INTEGER PRIMARY KEY,
  place_id   INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  report_msg TEXT    NOT NULL CHECK (report_msg IN ('not_exist', 'wrong_name', 'wrong_address')),
  created_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX reports_by_place ON reports (place_id);

-- Remote configuration read by the app, in the order it is returned.
CREATE TABLE config (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Advertisements; the current one is the latest started whose window includes now (ends_at NULL: open-ended).
CREATE TABLE advertisements (
  id        INTEGER PRIMARY KEY,
  content   TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at   TEXT,
  CHECK (ends_at IS NULL OR ends_at > starts_at)
);
CREATE INDEX advertisements_by_start ON advertisements (starts_at);
