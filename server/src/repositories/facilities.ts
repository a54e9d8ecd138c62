import {
  FACILITIES,
  type Facilities,
  type Facility,
  type FacilityEdits,
  type PlaceFacilities,
  type ProposedFacilities,
} from '../records/facilities.js';
import type { Actor, NewAuditEntry } from './audit.js';

export interface FacilitiesRepository {
  /** A listed place's facts with who set each and when; undefined when there is no such place. */
  factsOf(placeId: number): Promise<PlaceFacilities | undefined>;
  /**
   * Sets the facts named (null: back to unknown), each with who set it and when, with its audit entry
   * ("place.facilities", the changed facts before and after); undefined when there is no such place. The change
   * is a change of the place, so it reaches the place change log like any other.
   */
  set(placeId: number, edits: FacilityEdits, actor: Actor): Promise<PlaceFacilities | undefined>;
}

// What both back ends store and read, and the logic they share. Each fact is a column of the place (yes, no or
// NULL), so that the nearest search filters on it while it walks the spatial index; who changed a fact since the
// place came in, and when, is a row of place_facility_stamps. A fact without one came with the place: from its
// proposal, or from an import.

/**
 * The SQL of a fact as answered, for a place row named `row` (the place's alias, or a derived table holding its
 * id and columns): the stored column; the Friday prayer also yes where the place gives Friday prayer times.
 */
export function factSql(facility: Facility, row = 'p'): string {
  if (facility !== 'friday_prayer') return `${row}.${facility}`;
  return `CASE WHEN ${fridayTimesSql(row)} THEN TRUE ELSE ${row}.friday_prayer END`;
}

/** Whether the place gives Friday prayer times. */
export function fridayTimesSql(row = 'p'): string {
  return `EXISTS (SELECT 1 FROM place_prayer_times AS t WHERE t.place_id = ${row}.id AND t.friday <> '')`;
}

/** The facts as a place's columns are read, named as the facilities. */
export const FACILITY_COLUMNS = FACILITIES.map((facility) => `${factSql(facility)} AS ${facility}`).join(', ');

/** The condition that each named fact is yes, for a place named `p` (true without any). */
export function facilitiesFilter(facilities: readonly Facility[] | undefined): string {
  return (facilities ?? []).map((facility) => ` AND (${factSql(facility)}) IS TRUE`).join('');
}

/** The facts a place says yes to as one integer, bit i for FACILITIES[i], for a place row named `row`. */
export function factsMaskSql(row = 'p'): string {
  return FACILITIES.map(
    (facility, bit) => `(CASE WHEN (${factSql(facility, row)}) IS TRUE THEN ${1 << bit} ELSE 0 END)`,
  ).join(' + ');
}

/** The bits of `factsMaskSql` for a set of facilities. */
export function factsMask(facilities: readonly Facility[]): number {
  return facilities.reduce((mask, facility) => mask | (1 << FACILITIES.indexOf(facility)), 0);
}

/** A set of facilities in one order, so that each set has one statement. */
export function canonicalFacilities(facilities: readonly Facility[] | undefined): Facility[] {
  return FACILITIES.filter((facility) => facilities?.includes(facility));
}

/** The facts as a row gives them: 0 and 1 from SQLite, booleans from PostgreSQL, NULL for unknown. */
export type FactColumns = Record<Facility, boolean | number | null>;

export function facilitiesOf(row: FactColumns): Facilities {
  return Object.fromEntries(
    FACILITIES.map((facility) => {
      const value = row[facility];
      return [facility, value === null || value === undefined ? null : value === true || value === 1];
    }),
  ) as Facilities;
}

/** A new place's facts as stored: the ones said, the others unknown. */
export function storedFacts(facts: ProposedFacilities | undefined): Facilities {
  return Object.fromEntries(FACILITIES.map((facility) => [facility, facts?.[facility] ?? null])) as Facilities;
}

/**
 * A fact as a new import of the place sets it (`value`, its SQL): the file's, unless someone changed the fact
 * since (a stamp), whose word then stands.
 */
export function importedFactSql(facility: Facility, value: string): string {
  return `CASE WHEN EXISTS (SELECT 1 FROM place_facility_stamps AS s WHERE s.place_id = places.id AND s.facility = '${facility}') THEN places.${facility} ELSE ${value} END`;
}

/** Who set a fact a place came with. */
export function originOf(place: { added_by_user: boolean }): string {
  return place.added_by_user ? 'proposal' : 'import';
}

/** A stamp row. */
export interface StampRow {
  facility: Facility;
  set_by: string;
  set_at: string;
}

/**
 * The console's record of a place's facts. `stored` are the columns as stored (Friday prayer not derived);
 * a fact without a stamp that is known came with the place, when the place was created.
 */
export function placeFacilitiesFrom(
  place: { id: number; added_by_user: boolean; created_at: string },
  stored: Facilities,
  stamps: readonly StampRow[],
  fridayFromTimes: boolean,
): PlaceFacilities {
  const byFacility = new Map(stamps.map((stamp) => [stamp.facility, stamp]));
  const facts = Object.fromEntries(
    FACILITIES.map((facility) => {
      const stamp = byFacility.get(facility);
      const value = stored[facility];
      if (stamp) return [facility, { value, set_by: stamp.set_by, set_at: stamp.set_at }];
      return [
        facility,
        value === null
          ? { value, set_by: null, set_at: null }
          : { value, set_by: originOf(place), set_at: place.created_at },
      ];
    }),
  ) as PlaceFacilities['facts'];
  return { place_id: place.id, facts, friday_from_times: fridayFromTimes };
}

/** The facts an edit changes, as they were and as they become; undefined when it changes none. */
export function changedFacts(
  stored: Facilities,
  edits: FacilityEdits,
): { before: Partial<Facilities>; after: Partial<Facilities> } | undefined {
  const before: Partial<Facilities> = {};
  const after: Partial<Facilities> = {};
  for (const facility of FACILITIES) {
    const value = edits[facility];
    if (value === undefined || value === stored[facility]) continue;
    before[facility] = stored[facility];
    after[facility] = value;
  }
  return Object.keys(after).length === 0 ? undefined : { before, after };
}

export function facilitiesAudit(
  placeId: number,
  change: { before: Partial<Facilities>; after: Partial<Facilities> },
  actor: Actor,
): NewAuditEntry {
  return {
    moderator: actor.moderator,
    action: 'place.facilities',
    target_type: 'place',
    target_id: placeId,
    detail: change,
  };
}
