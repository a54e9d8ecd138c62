import { greatCircleMetres } from './geo';
import type { LatLngLiteral } from './lat-lng';

export const TravelMode = {
  BICYCLING: 'BICYCLING',
  DRIVING: 'DRIVING',
  TRANSIT: 'TRANSIT',
  WALKING: 'WALKING',
} as const;

export type TravelModeName = (typeof TravelMode)[keyof typeof TravelMode];

interface ModeRules {
  /** Road distance = great-circle distance × this factor. */
  detourFactor: number;
  /** Speed over the first `fastAfterMetres` of road, then `fastKmh` (driving leaves town). */
  kmh: number;
  fastAfterMetres?: number;
  fastKmh?: number;
  /** Longest great-circle distance this mode is offered for. */
  maxGreatCircleMetres?: number;
}

const RULES: Record<TravelModeName, ModeRules> = {
  WALKING: { detourFactor: 1.3, kmh: 5, maxGreatCircleMetres: 50_000 },
  BICYCLING: { detourFactor: 1.3, kmh: 15, maxGreatCircleMetres: 300_000 },
  DRIVING: { detourFactor: 1.25, kmh: 40, fastAfterMetres: 10_000, fastKmh: 90 },
  TRANSIT: { detourFactor: 1.4, kmh: 20 },
};

export function isTravelMode(value: unknown): value is TravelModeName {
  return typeof value === 'string' && value in RULES;
}

/** Two points this close are always joined (bridges, ferries, and the coarseness of the landmass boxes). */
const ALWAYS_REACHABLE_METRES = 300_000;

/**
 * Coarse landmass boxes, first match wins. Two points further apart than ALWAYS_REACHABLE_METRES are
 * joined by road only when they fall in the same box; a point in no box is on an island of its own.
 */
const LANDMASSES: { name: string; south: number; north: number; west: number; east: number }[] = [
  { name: 'Hawaii', south: 18, north: 23, west: -161, east: -154 },
  { name: 'Australia', south: -45, north: -10, west: 112, east: 155 },
  { name: 'New Zealand', south: -48, north: -34, west: 165, east: 179 },
  { name: 'Americas', south: -56, north: 84, west: -170, east: -30 },
  { name: 'Africa and Eurasia', south: -35, north: 82, west: -26, east: 180 },
];

function landmassOf(point: LatLngLiteral): string | undefined {
  return LANDMASSES.find(
    (box) => point.lat >= box.south && point.lat <= box.north && point.lng >= box.west && point.lng <= box.east,
  )?.name;
}

export interface Journey {
  metres: number;
  seconds: number;
}

/** The journey between two points in this mode, or undefined when the mode offers none. */
export function journey(mode: TravelModeName, from: LatLngLiteral, to: LatLngLiteral): Journey | undefined {
  const rules = RULES[mode];
  const straightMetres = greatCircleMetres(from, to);
  if (rules.maxGreatCircleMetres !== undefined && straightMetres > rules.maxGreatCircleMetres) return undefined;
  const landmass = landmassOf(from);
  if (straightMetres > ALWAYS_REACHABLE_METRES && (landmass === undefined || landmass !== landmassOf(to))) {
    return undefined;
  }
  const metres = Math.round(straightMetres * rules.detourFactor);
  return { metres, seconds: Math.round(travelSeconds(rules, metres)) };
}

function travelSeconds(rules: ModeRules, metres: number): number {
  const metresPerSecond = (kmh: number) => kmh / 3.6;
  if (rules.fastAfterMetres === undefined || rules.fastKmh === undefined || metres <= rules.fastAfterMetres) {
    return metres / metresPerSecond(rules.kmh);
  }
  return (
    rules.fastAfterMetres / metresPerSecond(rules.kmh) +
    (metres - rules.fastAfterMetres) / metresPerSecond(rules.fastKmh)
  );
}
