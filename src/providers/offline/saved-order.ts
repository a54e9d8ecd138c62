import type { Mosquee } from '../backend/contract';

export interface SavedRow {
  place: Mosquee;
  /** As the crow flies from the current position, when one is known. */
  metres?: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Nearest first from the current position when there is one, else by name in the interface language. */
export function savedOrder(places: readonly Mosquee[], lang: string, from?: { lat: number; lng: number }): SavedRow[] {
  const byName = new Intl.Collator(lang, { sensitivity: 'base' });
  const located = (place: Mosquee) => Number.isFinite(place.latitude) && Number.isFinite(place.longitude);
  const rows = places.map((place): SavedRow =>
    from && located(place)
      ? { place, metres: metresBetween(from, { lat: place.latitude, lng: place.longitude }) }
      : { place },
  );
  return rows.sort(
    (a, b) => (a.metres ?? Infinity) - (b.metres ?? Infinity) || byName.compare(a.place.name, b.place.name),
  );
}
