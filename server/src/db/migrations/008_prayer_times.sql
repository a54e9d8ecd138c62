-- Each place's IANA time zone, from its coordinates (none without them). The server fills it on every write of
-- a position, and fills the rows that lack one (all of them, the first time) right after migrating.
ALTER TABLE places ADD COLUMN timezone TEXT;

-- The times a place gives itself: each prayer's congregation, fixed ("13:30") or after the start ("+10"), and its
-- Friday prayers ("13:15,14:15"). No row: the place gives none.
CREATE TABLE place_prayer_times (
  place_id INTEGER PRIMARY KEY REFERENCES places (id),
  fajr     TEXT,
  dhuhr    TEXT,
  asr      TEXT,
  maghrib  TEXT,
  isha     TEXT,
  friday   TEXT NOT NULL DEFAULT '',
  set_by   TEXT NOT NULL,
  set_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- A place's own calculation profile; no row: the backend's default applies.
CREATE TABLE place_calculation_profiles (
  place_id      INTEGER PRIMARY KEY REFERENCES places (id),
  method        TEXT NOT NULL CHECK (method IN ('muslim_world_league', 'egyptian', 'karachi', 'umm_al_qura', 'dubai', 'moonsighting_committee', 'north_america', 'kuwait', 'qatar', 'singapore', 'tehran', 'turkey', 'custom')),
  fajr_angle    REAL CHECK (fajr_angle BETWEEN 0 AND 30),
  isha_angle    REAL CHECK (isha_angle BETWEEN 0 AND 30),
  asr           TEXT NOT NULL CHECK (asr IN ('standard', 'hanafi')),
  high_latitude TEXT NOT NULL CHECK (high_latitude IN ('recommended', 'middle_of_the_night', 'seventh_of_the_night', 'twilight_angle')),
  set_by        TEXT NOT NULL,
  set_at        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
