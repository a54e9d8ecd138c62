import { createHash } from 'node:crypto';
import type { NewPlace, PlacesRepository } from '../repositories/places.js';
import type { ProposedFacilities } from '../records/facilities.js';
import { LIMITS } from '../records/limits.js';

/** A place read from a file, with the identifier that lets a later import of the same file update it. */
export type ImportedPlace = NewPlace & { external_id: string };

export const SKIP_REASONS = {
  noName: 'without a name',
  noCoordinates: 'without usable coordinates',
  otherReligion: 'of another religion',
} as const;
export type SkipReason = keyof typeof SKIP_REASONS;

export interface ParsedFile {
  places: ImportedPlace[];
  skipped: Record<SkipReason, number>;
}

export class GeoJsonError extends Error {
  override name = 'GeoJsonError';
}

type Position = [longitude: number, latitude: number];
type Tags = Record<string, string>;

interface Feature {
  type: 'Feature';
  id?: unknown;
  geometry?: { type?: unknown; coordinates?: unknown } | null;
  properties?: Record<string, unknown> | null;
}

/**
 * Reads a GeoJSON FeatureCollection such as an OpenStreetMap export of `amenity=place_of_worship` with
 * `religion=muslim` (from Overpass, osmtogeojson, QGIS or ogr2ogr), and maps each feature to a place.
 */
export function parsePlaces(text: string): ParsedFile {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new GeoJsonError(`not JSON: ${(error as Error).message}`);
  }
  const collection = document as { type?: unknown; features?: unknown };
  if (collection?.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    throw new GeoJsonError('not a GeoJSON FeatureCollection');
  }
  const parsed: ParsedFile = { places: [], skipped: { noName: 0, noCoordinates: 0, otherReligion: 0 } };
  for (const feature of collection.features as Feature[]) {
    const place = featureToPlace(feature);
    if (typeof place === 'string') parsed.skipped[place] += 1;
    else parsed.places.push(place);
  }
  return parsed;
}

export function featureToPlace(feature: Feature): ImportedPlace | SkipReason {
  const tags = tagsOf(feature);
  // An export may hold every place of worship; one that says it is not a mosque stays out.
  if (tags['religion'] !== undefined && tags['religion'] !== 'muslim') return 'otherReligion';
  const name =
    cleanText(tags['name'], LIMITS.name) ??
    cleanText(tags['name:fr'], LIMITS.name) ??
    cleanText(tags['name:en'], LIMITS.name);
  if (name === null) return 'noName';
  const position = feature.geometry ? representativePoint(feature.geometry) : undefined;
  if (!position) return 'noCoordinates';
  const [longitude, latitude] = position;

  const city = cleanText(tags['addr:city'], LIMITS.city);
  const street = [tags['addr:housenumber'], tags['addr:street']].filter((part) => part !== undefined).join(' ');
  // Many mapped mosques carry no street address; the city, or else the position, stands in for it.
  const address =
    cleanText(tags['addr:full'], LIMITS.address) ??
    cleanText(street, LIMITS.address) ??
    cleanText(tags['addr:place'], LIMITS.address) ??
    city ??
    `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  return {
    name,
    address,
    zip: cleanText(tags['addr:postcode'], LIMITS.zip),
    city,
    type: tags['place_of_worship'] === 'musalla' ? 'prayer_room' : 'mosque',
    latitude,
    longitude,
    approved: true,
    added_by_user: false,
    external_id: osmId(feature, tags) ?? contentId(name, latitude, longitude),
    facilities: facilitiesOf(tags),
  };
}

/** What the tags say for sure of a place's facilities; whatever they do not say stays unknown. */
const TAG_FACTS: readonly { tag: string; facility: keyof ProposedFacilities; values: Record<string, boolean> }[] = [
  // Step-free access with limits (one step, a steep ramp) is no step-free access.
  { tag: 'wheelchair', facility: 'wheelchair', values: { yes: true, limited: false, no: false } },
  { tag: 'female', facility: 'women_area', values: { yes: true, no: false } },
  { tag: 'women', facility: 'women_area', values: { yes: true, no: false } },
];

export function facilitiesOf(tags: Tags): ProposedFacilities {
  const facts: ProposedFacilities = {};
  for (const { tag, facility, values } of TAG_FACTS) {
    const value = values[tags[tag]?.trim().toLowerCase() ?? ''];
    // The first tag that says something decides (female= before women=).
    if (value !== undefined && facts[facility] === undefined) facts[facility] = value;
  }
  return facts;
}

export interface ImportOutcome {
  inserted: number;
  updated: number;
}

/** Stores the places, each new one added and each one seen in an earlier import updated in place. */
export async function storePlaces(
  places: PlacesRepository,
  imported: readonly ImportedPlace[],
): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { inserted: 0, updated: 0 };
  for (const place of imported) outcome[await places.upsertByExternalId(place)] += 1;
  return outcome;
}

/** The OSM tags: flat in the properties (Overpass, recent osmtogeojson) or under `tags` (older osmtogeojson). */
function tagsOf(feature: Feature): Tags {
  const properties = feature.properties ?? {};
  const nested = typeof properties['tags'] === 'object' && properties['tags'] !== null ? properties['tags'] : {};
  const tags: Tags = {};
  for (const [key, value] of Object.entries({ ...nested, ...properties })) {
    if (typeof value === 'string' || typeof value === 'number') tags[key] = String(value);
  }
  return tags;
}

const OSM_TYPES: Record<string, string> = {
  n: 'node',
  w: 'way',
  r: 'relation',
  node: 'node',
  way: 'way',
  relation: 'relation',
};

/** "osm:way/123", from the forms that the usual exporters give it. */
function osmId(feature: Feature, tags: Tags): string | undefined {
  for (const candidate of [feature.id, tags['@id'], tags['id'], tags['full_id']]) {
    const match = typeof candidate === 'string' ? /^(node|way|relation|[nwr])\/?(\d+)$/.exec(candidate) : null;
    if (match) return `osm:${OSM_TYPES[match[1]!]}/${match[2]}`;
  }
  const number = tags['osm_id'];
  if (number !== undefined && /^-?\d+$/.test(number)) {
    const type = OSM_TYPES[tags['osm_type'] ?? ''];
    return type ? `osm:${type}/${number}` : `osm:${number}`;
  }
  return undefined;
}

/** For a feature without an OSM id, the same name at the same place is the same place. */
function contentId(name: string, latitude: number, longitude: number): string {
  const digest = createHash('sha256')
    .update(`${name}\n${latitude.toFixed(6)}\n${longitude.toFixed(6)}`)
    .digest('hex');
  return `geojson:${digest.slice(0, 24)}`;
}

/** One line without control characters, or null when nothing is left or it is longer than the app accepts. */
function cleanText(value: string | undefined, maxLength: number): string | null {
  const text = value?.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim() ?? '';
  return text === '' || text.length > maxLength ? null : text;
}

/** The point that stands for a geometry: a point as it is, a building by the centroid of its outline. */
export function representativePoint(geometry: { type?: unknown; coordinates?: unknown }): Position | undefined {
  const coordinates = geometry.coordinates;
  switch (geometry.type) {
    case 'Point':
      return checked(coordinates);
    case 'MultiPoint':
    case 'LineString':
      return meanPoint(positions(coordinates));
    case 'Polygon':
      return polygonsCentroid([coordinates]);
    case 'MultiPolygon':
      return Array.isArray(coordinates) ? polygonsCentroid(coordinates) : undefined;
    default:
      return undefined;
  }
}

function checked(value: unknown): Position | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [longitude, latitude] = value as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return undefined;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return [longitude, latitude];
}

function positions(value: unknown): Position[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const list = value.map(checked);
  return list.every((position) => position !== undefined) ? list : undefined;
}

function meanPoint(list: Position[] | undefined): Position | undefined {
  if (!list) return undefined;
  const sum = list.reduce(([x, y], [longitude, latitude]) => [x + longitude, y + latitude], [0, 0]);
  return [sum[0] / list.length, sum[1] / list.length];
}

// Area-weighted centroid of the outer rings, in degrees: buildings are small enough for the plane to serve.
// Worked out relative to the first corner, so that tiny areas are not lost against large coordinates.
function polygonsCentroid(polygons: unknown[]): Position | undefined {
  const rings = polygons.map((polygon) => (Array.isArray(polygon) ? positions(polygon[0]) : undefined));
  if (rings.length === 0 || !rings.every((ring) => ring !== undefined)) return undefined;
  const [originX, originY] = rings[0]![0]!;
  let area = 0;
  let x = 0;
  let y = 0;
  for (const ring of rings) {
    for (let index = 0; index < ring.length; index++) {
      const [x1, y1] = [ring[index]![0] - originX, ring[index]![1] - originY];
      const next = ring[(index + 1) % ring.length]!;
      const [x2, y2] = [next[0] - originX, next[1] - originY];
      const cross = x1 * y2 - x2 * y1;
      area += cross;
      x += (x1 + x2) * cross;
      y += (y1 + y2) * cross;
    }
  }
  // A ring without area (a line drawn as a polygon): the mean of its corners.
  if (Math.abs(area) < 1e-18) return meanPoint(rings.flat());
  return [originX + x / (3 * area), originY + y / (3 * area)];
}
