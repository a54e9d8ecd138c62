import tzLookup from '@photostructure/tz-lookup';

/** The IANA time zone at a position (from the package's offline map), or null without one. */
export function timezoneAt(latitude: number | null | undefined, longitude: number | null | undefined): string | null {
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) return null;
  return tzLookup(latitude, longitude);
}
