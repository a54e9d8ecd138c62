-- Each place's IANA time zone, from its coordinates (none without them). The server fills it on every write of
-- a position, and fills the rows that lack one (all of them, the first time) right after migrating.
ALTER TABLE places ADD COLUMN timezone text;

-- The times a place gives itself: each prayer's congregation, fixed ("13:30") or after the start ("+10"), and its
-- Friday prayers ("13:15,14:15"). No row: the place gives none.
CREATE TABLE place_prayer_times (
  place_id integer PRIMARY KEY REFERENCES places (id),
  fajr     text,
  dhuhr    text,
  asr      text,
  maghrib  text,
  isha     text,
  friday   text NOT NULL DEFAULT '',
  set_by   text NOT NULL,
  set_at   timestamptz NOT NULL DEFAULT date_trunc('milliseconds', now())
);

-- A place's own calculation profile; no row: the backend's default applies.
CREATE TABLE place_calculation_profiles (
  place_id      integer PRIMARY KEY REFERENCES places (id),
  method        text NOT NULL CHECK (method IN ('muslim_world_league', 'egyptian', 'karachi', 'umm_al_qura', 'dubai', 'moonsighting_committee', 'north_america', 'kuwait', 'qatar', 'singapore', 'tehran', 'turkey', 'custom')),
  fajr_angle    float8 CHECK (fajr_angle BETWEEN 0 AND 30),
  isha_angle    float8 CHECK (isha_angle BETWEEN 0 AND 30),
  asr           text NOT NULL CHECK (asr IN ('standard', 'hanafi')),
  high_latitude text NOT NULL CHECK (high_latitude IN ('recommended', 'middle_of_the_night', 'seventh_of_the_night', 'twilight_angle')),
  set_by        text NOT NULL,
  set_at        timestamptz NOT NULL DEFAULT date_trunc('milliseconds', now())
);
