-- The geography column of the first migration has not been read since the flat point (004) took over the
-- nearest search, and no release that reads it runs any more: it and its index go.
DROP INDEX IF EXISTS places_location;
ALTER TABLE places DROP COLUMN location;
