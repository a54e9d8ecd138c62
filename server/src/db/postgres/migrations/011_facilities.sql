-- What a place offers: each fact yes, no or unknown (NULL), a column of the place so that the nearest search
-- filters on it while it walks the GiST index. A Friday prayer is also held where the place gives Friday prayer
-- times (place_prayer_times), whatever its column says.
ALTER TABLE places ADD COLUMN women_area boolean;
ALTER TABLE places ADD COLUMN wudu boolean;
ALTER TABLE places ADD COLUMN wheelchair boolean;
ALTER TABLE places ADD COLUMN parking boolean;
ALTER TABLE places ADD COLUMN friday_prayer boolean;

-- Who changed each fact since the place came in, and when. No row: the fact came with the place (its proposal,
-- or an import), or is still unknown.
CREATE TABLE place_facility_stamps (
  place_id integer NOT NULL REFERENCES places (id),
  facility text NOT NULL CHECK (facility IN ('women_area', 'wudu', 'wheelchair', 'parking', 'friday_prayer')),
  set_by   text NOT NULL,
  set_at   timestamptz NOT NULL DEFAULT date_trunc('milliseconds', now()),
  PRIMARY KEY (place_id, facility)
);
