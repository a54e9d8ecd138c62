import type { LatLngLiteral } from './lat-lng';

const EARTH_RADIUS_M = 6371008.8;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance in metres (haversine). */
export function greatCircleMetres(from: LatLngLiteral, to: LatLngLiteral): number {
  const dLat = toRadians(to.lat - from.lat);
  const dLng = toRadians(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(from.lat)) * Math.cos(toRadians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from `from` towards `to`, in degrees clockwise from north, 0 to 360. */
export function bearingDegrees(from: LatLngLiteral, to: LatLngLiteral): number {
  const φ1 = toRadians(from.lat);
  const φ2 = toRadians(to.lat);
  const dλ = toRadians(to.lng - from.lng);
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  return (toDegrees(Math.atan2(y, x)) + 360) % 360;
}

/** The point reached from `from` after `metres` along `bearing`. */
export function travel(from: LatLngLiteral, bearing: number, metres: number): LatLngLiteral {
  const δ = metres / EARTH_RADIUS_M;
  const θ = toRadians(bearing);
  const φ1 = toRadians(from.lat);
  const λ1 = toRadians(from.lng);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: toDegrees(φ2), lng: ((toDegrees(λ2) + 540) % 360) - 180 };
}

const COMPASS_POINTS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

/** The nearest of the eight compass points, as the directions' texts name it ("north-east"). */
export function compassName(bearing: number): string {
  return COMPASS_POINTS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/** Signed change of heading from one bearing to the next, in (-180, 180]: positive turns right. */
export function headingChange(fromBearing: number, toBearing: number): number {
  const change = (((toBearing - fromBearing) % 360) + 360) % 360;
  return change > 180 ? change - 360 : change;
}
