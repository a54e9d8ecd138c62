/*
 * Turns a position, a calculation profile and a local date into one prayer day, using adhan for
 * the sun's times. `computeDay` has the profile resolved by `parametersOf`, then asks `startTimes`
 * for the date and for the day after it. Instants stay epoch milliseconds until they are written
 * with the place's offset, so adding minutes is plain arithmetic. The profile returned with the
 * day is read back from the adjusted parameters, so it shows the values used rather than those
 * asked for.
 */
import {
  CalculationMethod,
  type CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  PrayerTimes,
} from 'adhan';
import {
  type AppliedProfile,
  type CalculationProfile,
  type DayTime,
  type GivenTimes,
  PRAYERS,
  type PrayerDay,
} from '../records/prayer-times.js';
import { addDays, instantOf, isoWithOffset, weekday } from './local-time.js';

const METHODS: Record<CalculationProfile['method'], keyof typeof CalculationMethod> = {
  muslim_world_league: 'MuslimWorldLeague',
  egyptian: 'Egyptian',
  karachi: 'Karachi',
  umm_al_qura: 'UmmAlQura',
  dubai: 'Dubai',
  moonsighting_committee: 'MoonsightingCommittee',
  north_america: 'NorthAmerica',
  kuwait: 'Kuwait',
  qatar: 'Qatar',
  singapore: 'Singapore',
  tehran: 'Tehran',
  turkey: 'Turkey',
  custom: 'Other',
};

const RULES = {
  middle_of_the_night: HighLatitudeRule.MiddleOfTheNight,
  seventh_of_the_night: HighLatitudeRule.SeventhOfTheNight,
  twilight_angle: HighLatitudeRule.TwilightAngle,
} as const;
type AppliedRule = keyof typeof RULES;

// A custom profile with an angle left out takes the most common one.
const CUSTOM_FALLBACK = { fajr: 18, isha: 17 };

/** Adhan's parameters for a profile at a position, and the profile as applied there. */
export function parametersOf(
  profile: CalculationProfile,
  coordinates: Coordinates,
): { parameters: CalculationParameters; applied: AppliedProfile } {
  // Each call to the adhan factory gives a new parameters object, so the changes below stay with
  // this profile.
  const parameters = CalculationMethod[METHODS[profile.method]]();
  // Adhan's `Other` starts with both angles at 0, so the fallbacks go in first and a given angle
  // then replaces its own: `fajr_angle` 15 with no `isha_angle` ends as 15 and 17.
  if (profile.method === 'custom') {
    parameters.fajrAngle = CUSTOM_FALLBACK.fajr;
    parameters.ishaAngle = CUSTOM_FALLBACK.isha;
  }
  if (profile.fajr_angle !== null && profile.fajr_angle !== undefined) parameters.fajrAngle = profile.fajr_angle;
  // Adhan prefers a positive isha interval to the angle. Without the reset to 0, an angle given
  // with `umm_al_qura`, which sets isha 90 minutes after maghrib, would have no effect.
  if (profile.isha_angle !== null && profile.isha_angle !== undefined) {
    parameters.ishaAngle = profile.isha_angle;
    parameters.ishaInterval = 0;
  }
  parameters.madhab = profile.asr === 'hanafi' ? Madhab.Hanafi : Madhab.Shafi;
  // Left out or `recommended`, the rule depends on latitude: adhan picks the seventh of the night
  // above 48°, so 48.8566 gets it and 45 gets the middle. `twilight_angle` applies only when the
  // profile names it.
  const rule: AppliedRule =
    profile.high_latitude === undefined || profile.high_latitude === 'recommended'
      ? HighLatitudeRule.recommended(coordinates) === HighLatitudeRule.SeventhOfTheNight
        ? 'seventh_of_the_night'
        : 'middle_of_the_night'
      : profile.high_latitude;
  parameters.highLatitudeRule = RULES[rule];
  // Beyond the polar circles, a day without sunrise or sunset takes the nearest day that has them.
  parameters.polarCircleResolution = PolarCircleResolution.AqrabYaum;
  const interval = parameters.ishaInterval > 0;
  return {
    parameters,
    applied: {
      method: profile.method,
      fajr_angle: parameters.fajrAngle,
      isha_angle: interval ? null : parameters.ishaAngle,
      isha_interval: interval ? parameters.ishaInterval : null,
      asr: profile.asr,
      high_latitude: rule,
    },
  };
}

/** Adhan's start times of a local date; undefined where one of them does not exist there. */
function startTimes(
  coordinates: Coordinates,
  date: string,
  parameters: CalculationParameters,
): Record<DayTime, number> | undefined {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // Adhan reads the calendar date from the Date's local fields, whatever the process's own zone.
  const times = new PrayerTimes(coordinates, new Date(year, month - 1, day), parameters);
  const result = {
    fajr: times.fajr.getTime(),
    sunrise: times.sunrise.getTime(),
    dhuhr: times.dhuhr.getTime(),
    asr: times.asr.getTime(),
    maghrib: times.maghrib.getTime(),
    isha: times.isha.getTime(),
  };
  // A time that does not exist is an invalid Date, whose `getTime()` is NaN. One such time
  // discards the whole day, so callers never see a partial one.
  return Object.values(result).every(Number.isFinite) ? result : undefined;
}

export interface DayInput {
  latitude: number;
  longitude: number;
  timezone: string;
  times: GivenTimes;
  profile: CalculationProfile;
}

const MINUTE = 60_000;

/** A place's prayer day on one of its local dates; null where the sun gives no such day there. */
export function computeDay(input: DayInput, date: string): PrayerDay | null {
  const coordinates = new Coordinates(input.latitude, input.longitude);
  const { parameters, applied } = parametersOf(input.profile, coordinates);
  const starts = startTimes(coordinates, date, parameters);
  // Needed for `next_fajr` alone, yet a missing tomorrow also makes this day null.
  const tomorrow = startTimes(coordinates, addDays(date, 1), parameters);
  if (!starts || !tomorrow) return null;
  const iso = (instant: number) => isoWithOffset(instant, input.timezone);
  const congregation = {} as PrayerDay['congregation'];
  const source = {} as PrayerDay['source'];
  for (const prayer of PRAYERS) {
    // A rule is null, minutes after the calculated start, or a wall time: `+10` on a 12:55 start
    // gives 13:05, while `13:30` goes through `instantOf` and so follows daylight-saving changes.
    const rule = input.times.congregation[prayer];
    congregation[prayer] =
      rule === null
        ? null
        : iso(
            rule.startsWith('+')
              ? starts[prayer] + Number(rule.slice(1)) * MINUTE
              : instantOf(date, rule, input.timezone),
          );
    source[prayer] = rule === null ? 'calculated' : 'place';
  }
  // The Friday times are copied before sorting, which leaves the caller's array in its order;
  // zero-padded HH:MM text sorts chronologically.
  return {
    date,
    timezone: input.timezone,
    times: {
      fajr: iso(starts.fajr),
      sunrise: iso(starts.sunrise),
      dhuhr: iso(starts.dhuhr),
      asr: iso(starts.asr),
      maghrib: iso(starts.maghrib),
      isha: iso(starts.isha),
    },
    congregation,
    friday:
      weekday(date) === 5
        ? [...input.times.friday].sort().map((time) => iso(instantOf(date, time, input.timezone)))
        : [],
    next_fajr: iso(tomorrow.fajr),
    source,
    profile: applied,
  };
}
