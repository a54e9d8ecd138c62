// The nearest search, the same on both back ends: the database only hands over the places inside boxes of
// latitude and longitude, through its spatial index; which of them are nearest, and how far they are, is decided
// here with one distance function, so that both back ends answer the same places in the same order with the
// same distances to the last bit.
import { type Box, coveringBoxes, haversineKm } from '../geo/distance.js';
import type { NearbyPlace, Place } from '../routes/schemas.js';

export interface NearestQuery {
  latitude: number;
  longitude: number;
  radiusKm: number;
  limit: number;
  includeUnapproved: boolean;
}

/** A place's id, latitude and longitude. */
export type Candidate = readonly [id: number, latitude: number, longitude: number];

/** What a back end reads for a nearest search. */
export interface NearestReader {
  /**
   * The listed places inside the boxes (one, or two across the antimeridian), those awaiting approval only when
   * asked. A few just outside them do no harm: every candidate is measured.
   */
  inBoxes(boxes: readonly Box[], includeUnapproved: boolean): Promise<readonly Candidate[]>;
  /** The places with these ids, whole, in any order. */
  byIds(ids: readonly number[]): Promise<readonly Place[]>;
}

/** The first radius of a nearest search, widened by doubling. */
const FIRST_RADIUS_KM = 0.625;

/** Places within the radius, nearest first (ties by id). */
export async function findNearest(query: NearestQuery, reader: NearestReader): Promise<NearbyPlace[]> {
  // Near a big city a few thousand places share the 10 km box: look close first and widen while too few are
  // found. Whatever lies outside the radius searched is farther than everything found inside it, so the answer
  // is the same as one search over the whole radius.
  let nearest: { id: number; distance: number }[];
  for (let radiusKm = Math.min(FIRST_RADIUS_KM, query.radiusKm); ; radiusKm = Math.min(radiusKm * 2, query.radiusKm)) {
    const boxes = coveringBoxes(query.latitude, query.longitude, radiusKm);
    nearest = nearestAmong(await reader.inBoxes(boxes, query.includeUnapproved), query, radiusKm);
    if (nearest.length >= query.limit || radiusKm >= query.radiusKm) break;
  }
  if (nearest.length === 0) return [];
  // Only the places kept are read whole.
  const places = new Map((await reader.byIds(nearest.map((place) => place.id))).map((place) => [place.id, place]));
  // A place deleted since its position was read is left out.
  return nearest.flatMap(({ id, distance }) => {
    const place = places.get(id);
    return place ? [{ ...place, distance }] : [];
  });
}

function nearestAmong(candidates: readonly Candidate[], query: NearestQuery, radiusKm: number) {
  const found: { id: number; distance: number }[] = [];
  for (const [id, latitude, longitude] of candidates) {
    const distance = haversineKm(query.latitude, query.longitude, latitude, longitude);
    if (distance <= radiusKm) found.push({ id, distance });
  }
  found.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return found.slice(0, query.limit);
}
