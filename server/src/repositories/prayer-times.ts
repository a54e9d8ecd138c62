import {
  type CalculationProfile,
  type CongregationRules,
  type GivenTimes,
  NO_GIVEN_TIMES,
  PRAYERS,
  type PlacePrayerSettings,
} from '../records/prayer-times.js';
import type { Actor, NewAuditEntry } from './audit.js';

/**
 * What a day's computation reads of a place: its position and zone, the times it gives and its own profile,
 * and a fingerprint that changes whenever any of them does (so a cached day is known to be stale, whichever
 * process changed the place).
 */
export interface PrayerSource {
  place_id: number;
  latitude: number | null;
  longitude: number | null;
  timezone: string | null;
  times: GivenTimes;
  profile: CalculationProfile | null;
  fingerprint: string;
}

export interface PrayerTimesRepository {
  /** A listed place's stored settings; undefined when there is no such place. */
  settingsOf(placeId: number): Promise<PlacePrayerSettings | undefined>;
  /** What the computation needs of each listed place among the ids (in any order; unknown ids left out). */
  sourcesOf(placeIds: readonly number[]): Promise<PrayerSource[]>;
  /**
   * Replaces the times a place gives (its congregation times and Friday prayers), with its audit entry
   * ("place.times", before and after); undefined when there is no such place.
   */
  setTimes(placeId: number, times: GivenTimes, actor: Actor): Promise<PlacePrayerSettings | undefined>;
  /**
   * Sets the place's own calculation profile, or null to go back to the backend's default, with its audit entry
   * ("place.profile"); undefined when there is no such place.
   */
  setProfile(
    placeId: number,
    profile: CalculationProfile | null,
    actor: Actor,
  ): Promise<PlacePrayerSettings | undefined>;
}

// The rows both back ends store, and the logic they share.

/** A place's given-times row: one column per prayer (null where the place gives none), the Friday prayers as "13:15,14:15". */
export type TimesRow = CongregationRules & { friday: string; set_by: string; set_at: string };

/** A place's own profile row. */
export interface ProfileRow {
  method: CalculationProfile['method'];
  fajr_angle: number | null;
  isha_angle: number | null;
  asr: CalculationProfile['asr'];
  high_latitude: NonNullable<CalculationProfile['high_latitude']>;
  set_by: string;
  set_at: string;
}

/** What the computation reads of a place in one row: the place, its times row and its profile row side by side. */
export type SourceRow = {
  place_id: number;
  latitude: number | null;
  longitude: number | null;
  timezone: string | null;
} & { [K in keyof CongregationRules]: string | null } & {
  friday: string | null;
  profile_method: ProfileRow['method'] | null;
  profile_fajr_angle: number | null;
  profile_isha_angle: number | null;
  profile_asr: ProfileRow['asr'] | null;
  profile_high_latitude: ProfileRow['high_latitude'] | null;
};

/** The columns of a times row, in the order both back ends write them. */
export const TIMES_COLUMNS = [...PRAYERS, 'friday'] as const;
export const PROFILE_COLUMNS = ['method', 'fajr_angle', 'isha_angle', 'asr', 'high_latitude'] as const;

/** The fields of a source row beyond the place's id and position: the profile's prefixed, since `asr` is also a prayer's. */
export const PRAYER_FIELDS: readonly (readonly [name: string, expression: string])[] = [
  ['timezone', 'p.timezone'],
  ...TIMES_COLUMNS.map((column) => [column, `t.${column}`] as const),
  ...PROFILE_COLUMNS.map((column) => [`profile_${column}`, `c.${column}`] as const),
];
export const PRAYER_COLUMNS = PRAYER_FIELDS.map(([name, expression]) => `${expression} AS ${name}`).join(', ');
export const SOURCE_COLUMNS = `p.id AS place_id, p.latitude, p.longitude, ${PRAYER_COLUMNS}`;
/** What joins a place (`p`) to its times row (`t`) and its profile row (`c`), each at most one. */
export const PRAYER_JOINS = `LEFT JOIN place_prayer_times AS t ON t.place_id = p.id
  LEFT JOIN place_calculation_profiles AS c ON c.place_id = p.id`;

/** A profile as stored: every field present, the rule spelled out. */
export function storedProfile(profile: CalculationProfile): Omit<ProfileRow, 'set_by' | 'set_at'> {
  return {
    method: profile.method,
    fajr_angle: profile.fajr_angle ?? null,
    isha_angle: profile.isha_angle ?? null,
    asr: profile.asr,
    high_latitude: profile.high_latitude ?? 'recommended',
  };
}

function profileOf(row: Omit<ProfileRow, 'set_by' | 'set_at'>): CalculationProfile {
  return {
    method: row.method,
    fajr_angle: row.fajr_angle,
    isha_angle: row.isha_angle,
    asr: row.asr,
    high_latitude: row.high_latitude,
  };
}

/** Friday prayers as stored: earliest first, without repeats. */
export function storedFriday(times: readonly string[]): string {
  return [...new Set(times)].sort().join(',');
}

function fridayOf(stored: string | null): string[] {
  return stored ? stored.split(',') : [];
}

function congregationOf(row: { [K in keyof CongregationRules]: string | null }): CongregationRules {
  return { fajr: row.fajr, dhuhr: row.dhuhr, asr: row.asr, maghrib: row.maghrib, isha: row.isha };
}

/** The settings record from the stored rows of one place. */
export function settingsFrom(
  placeId: number,
  timezone: string | null,
  times: TimesRow | undefined,
  profile: ProfileRow | undefined,
): PlacePrayerSettings {
  return {
    place_id: placeId,
    timezone,
    times: times
      ? {
          congregation: congregationOf(times),
          friday: fridayOf(times.friday),
          set_by: times.set_by,
          set_at: times.set_at,
        }
      : { ...NO_GIVEN_TIMES, congregation: { ...NO_GIVEN_TIMES.congregation }, set_by: null, set_at: null },
    profile: {
      value: profile ? profileOf(profile) : null,
      set_by: profile?.set_by ?? null,
      set_at: profile?.set_at ?? null,
    },
  };
}

/** What the computation needs, from the joined row. */
export function sourceFrom(row: SourceRow): PrayerSource {
  const profile =
    row.profile_method !== null && row.profile_asr !== null && row.profile_high_latitude !== null
      ? profileOf({
          method: row.profile_method,
          fajr_angle: row.profile_fajr_angle,
          isha_angle: row.profile_isha_angle,
          asr: row.profile_asr,
          high_latitude: row.profile_high_latitude,
        })
      : null;
  return {
    place_id: row.place_id,
    latitude: row.latitude,
    longitude: row.longitude,
    timezone: row.timezone,
    times: { congregation: congregationOf(row), friday: fridayOf(row.friday) },
    profile,
    // Everything the day depends on, so that a cached day is only reused while all of it holds.
    fingerprint: [
      row.latitude,
      row.longitude,
      row.timezone,
      ...TIMES_COLUMNS.map((column) => row[column]),
      ...PROFILE_COLUMNS.map((column) => row[`profile_${column}`]),
    ].join('|'),
  };
}

/** The audit entry of a change to a place's given times. */
export function timesAudit(placeId: number, before: GivenTimes, after: GivenTimes, actor: Actor): NewAuditEntry {
  return {
    moderator: actor.moderator,
    action: 'place.times',
    target_type: 'place',
    target_id: placeId,
    detail: { before, after },
  };
}

/** The audit entry of a change to a place's own profile (null: the default). */
export function profileAudit(
  placeId: number,
  before: CalculationProfile | null,
  after: CalculationProfile | null,
  actor: Actor,
): NewAuditEntry {
  return {
    moderator: actor.moderator,
    action: 'place.profile',
    target_type: 'place',
    target_id: placeId,
    detail: { before, after },
  };
}

/** The given times of a settings record, without who set them. */
export function givenTimes(settings: PlacePrayerSettings): GivenTimes {
  return { congregation: { ...settings.times.congregation }, friday: [...settings.times.friday] };
}
