/**
 * Brings points given in several shapes down to one plain pair of numbers in degrees. readPoint
 * chooses the reading by the value's shape, and the pair it finds goes through checked, which
 * rejects non-finite numbers and latitudes beyond ±90 and then lets LatLng wrap the longitude.
 * Constructing a LatLng directly is more lenient: it clamps the latitude and lets NaN through.
 */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** A point in decimal degrees; latitude clamped to ±90, longitude wrapped into [-180, 180). */
export class LatLng {
  private readonly latitude: number;
  private readonly longitude: number;

  constructor(latOrLiteral: number | LatLngLiteral, lng?: number) {
    const literal = typeof latOrLiteral === 'number' ? { lat: latOrLiteral, lng: lng ?? NaN } : latOrLiteral;
    this.latitude = Math.max(-90, Math.min(90, Number(literal.lat)));
    this.longitude = wrapLongitude(Number(literal.lng));
  }

  lat(): number {
    return this.latitude;
  }

  lng(): number {
    return this.longitude;
  }

  toJSON(): LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }

  equals(other: LatLng | LatLngLiteral | null | undefined): boolean {
    if (!other) return false;
    const point = toLiteral(other);
    // The tolerance of 1e-9 degrees is about a tenth of a millimetre on the ground, enough to
    // absorb rounding. A NaN coordinate makes the result false.
    return Math.abs(point.lat - this.latitude) < 1e-9 && Math.abs(point.lng - this.longitude) < 1e-9;
  }
}

function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  // The remainder keeps the sign of its left side, hence the second + 360: -190 gives -10, then
  // 350, then 170. In the same way 190 gives -170, and 180 itself becomes -180.
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

function toLiteral(point: LatLng | LatLngLiteral): LatLngLiteral {
  return point instanceof LatLng ? point.toJSON() : { lat: point.lat, lng: point.lng };
}

/**
 * Reads a request's origin or destination the way callers pass them: a LatLng (ours or any object with
 * lat()/lng()), a { lat, lng } literal, a { location } place, or a "lat,lng" text. Anything else is unknown.
 */
export function readPoint(value: unknown): LatLngLiteral | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return parseCoordinates(value);
  if (typeof value !== 'object') return undefined;
  const candidate = value as { lat?: unknown; lng?: unknown; location?: unknown };
  // Both methods are called on the candidate itself; pulled out into variables they would lose
  // their `this`.
  if (typeof candidate.lat === 'function' && typeof candidate.lng === 'function') {
    return checked(Number((candidate.lat as () => unknown)()), Number((candidate.lng as () => unknown)()));
  }
  if (typeof candidate.lat === 'number' && typeof candidate.lng === 'number') {
    return checked(candidate.lat, candidate.lng);
  }
  // The nested location may have any shape accepted here, including a text.
  if (candidate.location !== undefined) return readPoint(candidate.location);
  return undefined;
}

function parseCoordinates(text: string): LatLngLiteral | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  return match ? checked(Number(match[1]), Number(match[2])) : undefined;
}

function checked(lat: number, lng: number): LatLngLiteral | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return undefined;
  return new LatLng(lat, lng).toJSON();
}
