/** Mean Earth radius (IUGG), in km. */
export const EARTH_RADIUS_KM = 6371.0088;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/** Great-circle distance in km between two points given in decimal degrees (haversine formula). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

// Widens every box a little so that rounding in the trigonometry never drops a point on the circle's edge;
// the exact distance filter that follows the box removes whatever extra this lets in.
const MARGIN_DEGREES = 1e-6;

/**
 * Boxes in latitude/longitude that together cover every point within `radiusKm` of the centre.
 * One box normally; two when the circle crosses the antimeridian; a full band of longitudes
 * when it reaches a pole.
 */
export function coveringBoxes(lat: number, lng: number, radiusKm: number): Box[] {
  const angular = radiusKm / EARTH_RADIUS_KM;
  const minLat = lat - toDegrees(angular) - MARGIN_DEGREES;
  const maxLat = lat + toDegrees(angular) + MARGIN_DEGREES;
  if (angular >= Math.PI || minLat <= -90 || maxLat >= 90) {
    return [{ minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 }];
  }
  // Widest longitude reached by the spherical cap, at the latitude where a meridian touches it.
  const ratio = Math.sin(angular) / Math.cos(toRadians(lat));
  if (ratio >= 1) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const dLng = toDegrees(Math.asin(ratio)) + MARGIN_DEGREES;
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}
