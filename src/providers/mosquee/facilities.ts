// Imports stay light: the list's start-up code builds its query with these.
import type { Facilities, FacilityName, NewMosquee } from '../backend/contract';

/** Each fact's translation key; the order is the order they are shown and sent in. */
export const FACILITY_LABELS: Readonly<Record<FacilityName, string>> = {
  women_area: 'facilityWomenArea',
  wudu: 'facilityWudu',
  wheelchair: 'facilityWheelchair',
  parking: 'facilityParking',
  friday_prayer: 'facilityFridayPrayer',
};

export const FACILITY_NAMES = Object.keys(FACILITY_LABELS) as readonly FacilityName[];

export function isFacilityName(name: unknown): name is FacilityName {
  return typeof name === 'string' && Object.hasOwn(FACILITY_LABELS, name);
}

/**
 * The chosen facts in their fixed order, each once and unknown names dropped,
 * so that one choice always gives one URL (and one backend cache entry).
 */
export function canonicalFacilities(chosen: readonly unknown[]): FacilityName[] {
  return FACILITY_NAMES.filter((name) => chosen.includes(name));
}

/** The nearest query's filter: nothing without a choice, else `&facilities=` with the names. */
export function facilitiesQuery(chosen: readonly FacilityName[]): string {
  const names = canonicalFacilities(chosen);
  return names.length > 0 ? `&facilities=${names.join(',')}` : '';
}

/** What a place is known to offer and known to lack; unknown facts (null, absent, malformed) are left out. */
export interface KnownFacts {
  yes: FacilityName[];
  no: FacilityName[];
}

export function knownFacts(facilities: Facilities | null | undefined): KnownFacts {
  const record: Record<string, unknown> = facilities && typeof facilities === 'object' ? facilities : {};
  return {
    yes: FACILITY_NAMES.filter((name) => record[name] === true),
    no: FACILITY_NAMES.filter((name) => record[name] === false),
  };
}

/** The add form's choice per fact: yes, no, or not known (the default). */
export type FacilityChoice = Partial<Record<FacilityName, boolean | null>>;

/** The facts a proposal carries: only those chosen yes or no; none at all when every one is left unknown. */
export function proposedFacilities(choice: FacilityChoice): Partial<Record<FacilityName, boolean>> | undefined {
  const chosen = FACILITY_NAMES.filter((name) => typeof choice[name] === 'boolean');
  return chosen.length > 0 ? Object.fromEntries(chosen.map((name) => [name, choice[name] as boolean])) : undefined;
}

/** The proposal as sent: the form's record, with the chosen facts when there are any. */
export function proposalWith(record: NewMosquee, choice: FacilityChoice): NewMosquee {
  const facilities = proposedFacilities(choice);
  return facilities ? { ...record, facilities } : { ...record };
}
