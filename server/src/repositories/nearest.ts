// The nearest search, the same on both back ends: the database only hands over candidates through its spatial
// index (the places inside boxes of latitude and longitude, or nearest in their plane); which of them are
// nearest, and how far they are, is decided here with one distance function, so that both back ends answer the same places in the same order with the
// same distances to the last bit.
import { type Box, coveringBoxes, haversineKm } from '../geo/distance.js';
import type { Facility } from '../records/facilities.js';
import type { NearbyPlace, Place } from '../records/places.js';
import { canonicalFacilities } from './facilities.js';
import { type PrayerSource, type SourceRow, sourceFrom } from './prayer-times.js';

export interface NearestQuery {
  latitude: number;
  longitude: number;
  radiusKm: number;
  limit: number;
  includeUnapproved: boolean;
  /** Only the places where each of these facts is yes. */
  facilities?: readonly Facility[];
}

/**
 * A place's id, latitude, longitude and revision (bumped by every change to the place, its given times or its
 * own profile, so that a caller that keeps a place's answer knows from it whether that answer still holds).
 */
export type Candidate = readonly [id: number, latitude: number, longitude: number, revision: number];

/** What a back end reads for a nearest search. */
export interface NearestReader {
  /**
   * The listed places inside the boxes (one, or two across the antimeridian), those awaiting approval only when
   * asked, and only those where each of the facilities is yes (filtered by the statement that reads the index).
   * A few just outside them do no harm: every candidate is measured.
   */
  inBoxes(
    boxes: readonly Box[],
    includeUnapproved: boolean,
    facilities: readonly Facility[],
  ): readonly Candidate[] | Promise<readonly Candidate[]>;
  /** The places with these ids, whole, in any order. */
  byIds(ids: readonly number[]): Promise<readonly WholePlace[]>;
  /**
   * Where the index can order by distance in the plane of longitude and latitude (in degrees, longitudes taken as
   * they are): the `count` listed places of the box nearest to the point in that plane, nearest first (those
   * awaiting approval only when asked, only those with each of the facilities); `whole` of them whole as well,
   * the nearest by a flat distance with longitudes shrunk by the cosine of the latitude (the likeliest to be
   * kept), which then need no second read.
   */
  nearestInPlane?(
    box: Box,
    point: Point,
    count: { read: number; whole: number },
    includeUnapproved: boolean,
    facilities: readonly Facility[],
  ): Promise<PlaneRead>;
}

/** Where a nearest search may take its candidates instead of the database (what `inBoxes` reads). */
export interface CandidateSource {
  inBoxes(
    boxes: readonly Box[],
    includeUnapproved: boolean,
    facilities: readonly Facility[],
  ): readonly Candidate[] | Promise<readonly Candidate[]>;
}

export interface PlaneRead {
  candidates: readonly Candidate[];
  places: readonly WholePlace[];
}

/**
 * A place read whole, with what its prayer times are computed from (its zone, the times it gives, its own
 * profile) read in the same statement: the nearest answer needs no second query for them.
 */
export interface WholePlace {
  place: Place;
  prayer: SourceRow;
  revision: number;
}

/** A nearest place, with what its prayer times are computed from. */
export interface NearbyWithPrayer {
  place: NearbyPlace;
  prayer: PrayerSource;
}

/** Whether the caller keeps this revision of a place's answer: then the place is not read again. */
export type KeptRevision = (id: number, revision: number) => boolean;

/** A nearest place as found: its revision, and the place read whole unless the caller keeps that revision. */
export interface FoundPlace {
  id: number;
  distance: number;
  revision: number;
  read?: NearbyWithPrayer;
}

/** The repository's two nearest calls, on a back end's reader. */
export function nearestCalls(reader: NearestReader) {
  const firstRadii = new FirstRadii();
  // Searches whose candidates come from memory learn their first radii apart: the database's plane read may leave
  // the others unused.
  const memoryRadii = new FirstRadii();
  return {
    async findNearest(query: NearestQuery): Promise<NearbyPlace[]> {
      return (await findNearest(query, reader, firstRadii)).flatMap(({ whole, distance }) =>
        whole ? [{ ...whole.place, distance }] : [],
      );
    },
    async findNearestKept(query: NearestQuery, kept: KeptRevision, from?: CandidateSource): Promise<FoundPlace[]> {
      const found = from
        ? await findNearest(query, { inBoxes: from.inBoxes, byIds: reader.byIds }, memoryRadii, kept)
        : await findNearest(query, reader, firstRadii, kept);
      return found.map(({ id, distance, revision, whole }) =>
        whole
          ? { id, distance, revision, read: { place: { ...whole.place, distance }, prayer: sourceFrom(whole.prayer) } }
          : { id, distance, revision },
      );
    },
  };
}

interface Point {
  latitude: number;
  longitude: number;
}

/** The first radius of a nearest search, then widened. */
const FIRST_RADIUS_KM = 0.625;

/**
 * Places within the radius, nearest first (ties by id), each read whole unless `kept` says the caller keeps its
 * revision (then `whole` is absent).
 */
async function findNearest(
  query: NearestQuery,
  reader: NearestReader,
  firstRadii: FirstRadii,
  kept?: KeptRevision,
): Promise<(Measured & { whole?: WholePlace })[]> {
  const throughPlane = reader.nearestInPlane
    ? await nearestThroughPlane(query, reader.nearestInPlane, kept !== undefined)
    : undefined;
  const { nearest, places: readWhole } = throughPlane ?? {
    nearest: await nearestByWidening(query, reader, firstRadii),
    places: [],
  };
  const places = new Map(readWhole.map((whole) => [whole.place.id, whole]));
  // Only the places kept are read whole, those not read already nor kept by the caller at that revision.
  const missing = nearest
    .filter((place) => !places.has(place.id) && !kept?.(place.id, place.revision))
    .map((place) => place.id);
  if (missing.length > 0) for (const whole of await reader.byIds(missing)) places.set(whole.place.id, whole);
  return nearest.flatMap((found) => {
    const whole = places.get(found.id);
    // Read whole after its position: its revision may be newer, which the caller then keeps.
    if (whole) return [{ ...found, revision: whole.revision, whole }];
    // A place deleted since its position was read is left out.
    return missing.includes(found.id) ? [] : [found];
  });
}

async function nearestByWidening(
  query: NearestQuery,
  reader: NearestReader,
  firstRadii: FirstRadii,
): Promise<Measured[]> {
  // Near a big city a few thousand places share the 10 km box: look close first and widen while too few are
  // found. Whatever lies outside the radius searched is farther than everything found inside it, so the answer
  // is the same as one search over the whole radius, whichever radius it starts from.
  const facilities = canonicalFacilities(query.facilities);
  const area = firstRadii.areaOf(query, facilities);
  for (let radiusKm = Math.min(firstRadii.at(area) ?? FIRST_RADIUS_KM, query.radiusKm); ;) {
    const boxes = coveringBoxes(query.latitude, query.longitude, radiusKm);
    const nearest = nearestAmong(await reader.inBoxes(boxes, query.includeUnapproved, facilities), query, radiusKm);
    if (nearest.length >= query.limit || radiusKm >= query.radiusKm) {
      firstRadii.set(area, nearest.length >= query.limit ? nearest[query.limit - 1]!.distance : query.radiusKm);
      return nearest;
    }
    radiusKm = Math.min(radiusKm * widening(nearest.length, query.limit), query.radiusKm);
  }
}

/**
 * Where widening searches found what they were asked, per area (cells of 0.05°, about 5 km, and the query's
 * kind): the next search there starts at the radius that held the last one's places, plus a quarter, so that one
 * read mostly does where the first radius took two or three. The start changes what is read, never the answer.
 */
class FirstRadii {
  private readonly radii = new Map<string, number>();

  areaOf(query: NearestQuery, facilities: readonly Facility[]): string {
    const cell = (degrees: number) => Math.floor(degrees * CELLS_PER_DEGREE);
    return `${cell(query.latitude)},${cell(query.longitude)},${query.limit},${query.includeUnapproved},${facilities.join(',')}`;
  }

  at(area: string): number | undefined {
    return this.radii.get(area);
  }

  /** The radius within which the last search of the area found its places (or all it could). */
  set(area: string, reachKm: number): void {
    if (this.radii.size >= MAX_AREAS && !this.radii.has(area)) this.radii.clear();
    this.radii.set(area, Math.max(reachKm * 1.25, MIN_FIRST_RADIUS_KM));
  }
}

const CELLS_PER_DEGREE = 20;
/** Areas remembered at most: a few kilobytes each thousand; past it, all are forgotten and learnt again. */
const MAX_AREAS = 10_000;
const MIN_FIRST_RADIUS_KM = 0.05;

/**
 * How much to widen a search that found `found` places where `limit` are asked. Each read costs more than the
 * few dozen places it hands over, so the next radius aims at holding them all: places grow with the area
 * (the square of the radius) where they are spread evenly, plus a quarter for where they are not; at least
 * double, and with none found, as if half a place had been.
 */
function widening(found: number, limit: number): number {
  return Math.max(2, 1.25 * Math.sqrt(limit / Math.max(found, 0.5)));
}

/** How many places the plane's ordering reads per place asked. */
const PLANE_READ_FACTOR = 5;
// Far above the rounding of distances in the plane, here and in the index (whose boxes hold 4-byte floats).
const PLANE_MARGIN_DEGREES = 1e-4;

/**
 * The answer from one read of the places nearest in the plane of longitude and latitude, or undefined when that
 * read cannot be shown to hold it. The read is of the box that covers the radius, so it holds every place within
 * the radius unless it stopped at the count asked. Then every place of the box left unread is at least as far in
 * the plane as the last one read, and every place within the answer's reach (the farthest of the places asked,
 * or the radius when fewer are found) lies in the boxes that cover that reach, so no farther in the plane than
 * their farthest corner: when that corner is nearer than the last place read, every such place was read and
 * measured. The plane stretches longitudes by 1 / cos(latitude), which a read of five times the places asked
 * absorbs, for places spread evenly, up to about 78° of latitude; nearer the poles, across the antimeridian, or
 * where the read ends just short, the widening search answers instead.
 */
async function nearestThroughPlane(
  query: NearestQuery,
  nearestInPlane: NonNullable<NearestReader['nearestInPlane']>,
  callerKeeps: boolean,
): Promise<{ nearest: Measured[]; places: readonly WholePlace[] } | undefined> {
  const boxes = coveringBoxes(query.latitude, query.longitude, query.radiusKm);
  if (boxes.length !== 1) return undefined;
  const count = query.limit * PLANE_READ_FACTOR;
  // A caller that keeps places' answers has most of them already: none come whole, the few it lacks are read after.
  const { candidates: read, places } = await nearestInPlane(
    boxes[0]!,
    query,
    { read: count, whole: callerKeeps ? 0 : query.limit * 2 },
    query.includeUnapproved,
    canonicalFacilities(query.facilities),
  );
  const nearest = nearestAmong(read, query, query.radiusKm);
  // Fewer than asked: the box holds no more.
  if (read.length === count) {
    const reachKm = nearest.length === query.limit ? nearest[nearest.length - 1]!.distance : query.radiusKm;
    const reach = Math.max(
      ...coveringBoxes(query.latitude, query.longitude, reachKm).map((box) => farthestCorner(query, box)),
    );
    if (reach + PLANE_MARGIN_DEGREES >= inPlane(query, read[read.length - 1]!)) return undefined;
  }
  return { nearest, places };
}

/** Distance in the plane of longitude and latitude, in degrees. */
function inPlane(point: Point, [, latitude, longitude]: Candidate): number {
  return Math.hypot(latitude - point.latitude, longitude - point.longitude);
}

function farthestCorner(point: Point, box: Box): number {
  return Math.hypot(
    Math.max(Math.abs(box.minLat - point.latitude), Math.abs(box.maxLat - point.latitude)),
    Math.max(Math.abs(box.minLng - point.longitude), Math.abs(box.maxLng - point.longitude)),
  );
}

interface Measured {
  id: number;
  distance: number;
  revision: number;
}

/** The candidates within the radius, nearest first (ties by id), as many as asked at most. */
function nearestAmong(candidates: readonly Candidate[], query: NearestQuery, radiusKm: number): Measured[] {
  const found: Measured[] = [];
  for (const [id, latitude, longitude, revision] of candidates) {
    const distance = haversineKm(query.latitude, query.longitude, latitude, longitude);
    if (distance <= radiusKm) found.push({ id, distance, revision });
  }
  found.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return found.slice(0, query.limit);
}
