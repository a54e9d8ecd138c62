-- The position once more, as a flat point of longitude and latitude under a GiST index: the nearest search asks
-- for the places inside boxes of latitude and longitude, as SQLite asks its R*Tree, and measures them itself.
-- The index then only compares boxes, where a nearest scan on the geography column computed distances on the
-- sphere inside the index. That column stays for now, so that processes of the previous release, still running
-- while this one starts, keep answering.
ALTER TABLE places ADD COLUMN lnglat geometry(Point, 4326) GENERATED ALWAYS AS (
  CASE WHEN latitude IS NULL THEN NULL ELSE ST_SetSRID(ST_MakePoint(longitude, latitude), 4326) END) STORED;
CREATE INDEX places_lnglat ON places USING gist (lnglat);
