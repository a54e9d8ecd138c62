-- What a place offers: each fact yes (1), no (0) or unknown (NULL), a column of the place so that the nearest
-- search filters on it while it walks the R*Tree. A Friday prayer is also held where the place gives Friday
-- prayer times (place_prayer_times), whatever its column says.
ALTER TABLE places ADD COLUMN women_area INTEGER CHECK (women_area IN (0, 1));
ALTER TABLE places ADD COLUMN wudu INTEGER CHECK (wudu IN (0, 1));
ALTER TABLE places ADD COLUMN wheelchair INTEGER CHECK (wheelchair IN (0, 1));
ALTER TABLE places ADD COLUMN parking INTEGER CHECK (parking IN (0, 1));
ALTER TABLE places ADD COLUMN friday_prayer INTEGER CHECK (friday_prayer IN (0, 1));

-- Who changed each fact since the place came in, and when. No row: the fact came with the place (its proposal,
-- or an import), or is still unknown.
CREATE TABLE place_facility_stamps (
  place_id INTEGER NOT NULL REFERENCES places (id),
  facility TEXT NOT NULL CHECK (facility IN ('women_area', 'wudu', 'wheelchair', 'parking', 'friday_prayer')),
  set_by   TEXT NOT NULL,
  set_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (place_id, facility)
);
