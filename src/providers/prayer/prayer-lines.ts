import { DailyPrayer, Mosquee, PrayerTimes } from '../backend/contract';
import { PrayerName, arrival, nextPrayer } from './next-prayer';
import { localeFor, placeClock, profileLabel } from './prayer-clock';

/** The translation key of each prayer's name. */
export const PRAYER_KEYS: Record<PrayerName | 'sunrise', string> = {
  fajr: 'prayerFajr',
  sunrise: 'prayerSunrise',
  dhuhr: 'prayerDhuhr',
  asr: 'prayerAsr',
  maghrib: 'prayerMaghrib',
  isha: 'prayerIsha',
  jumuah: 'prayerJumuah',
};

export interface ShownPrayer {
  /** Translation key of its name. */
  name: string;
  start: string;
  congregation?: string;
}

/** What a list row says about prayer: the next one there, and whether leaving now gets one there in time. */
export interface RowPrayer {
  next: ShownPrayer;
  /** Only for a row with a walking time. */
  arrival?: { inTime: true } | { inTime: false; missed: string; then?: ShownPrayer };
}

/** The times of a place that carries them. */
export function prayerTimesOf(place: Mosquee): PrayerTimes | undefined {
  const times = place.prayer_times;
  return times && typeof times === 'object' && times.times ? times : undefined;
}

export function rowPrayer(place: Mosquee, now: Date, locale: string): RowPrayer | undefined {
  const times = prayerTimesOf(place);
  const next = times && nextPrayer(times, now);
  if (!times || !next) {
    return undefined;
  }
  const clock = placeClock(locale, times.timezone);
  const shown = (prayer: typeof next): ShownPrayer => ({
    name: PRAYER_KEYS[prayer.name],
    start: clock(prayer.start),
    congregation: prayer.congregation && clock(prayer.congregation),
  });
  const row: RowPrayer = { next: shown(next) };
  if (typeof place.durationSeconds === 'number') {
    const reach = arrival(times, now, place.durationSeconds);
    if (reach?.inTime) {
      row.arrival = { inTime: true };
    } else if (reach) {
      row.arrival = { inTime: false, missed: PRAYER_KEYS[reach.missed.name], then: reach.next && shown(reach.next) };
    }
  }
  return row;
}

/** Whether leaving now gets one to this place before its next prayer; false without times or a walking time. */
export function reachableInTime(place: Mosquee, now: Date): boolean {
  const times = prayerTimesOf(place);
  return (
    !!times && typeof place.durationSeconds === 'number' && arrival(times, now, place.durationSeconds)?.inTime === true
  );
}

/** Each listed place with its next prayer at `now`, in the user's language. */
export function listRows(
  places: Mosquee[],
  now: Date,
  lang: string,
): Array<{ mosquee: Mosquee; prayer?: RowPrayer; reachable: boolean }> {
  const locale = localeFor(lang);
  return places.map((mosquee) => ({
    mosquee,
    prayer: rowPrayer(mosquee, now, locale),
    reachable: reachableInTime(mosquee, now),
  }));
}

const DAY: ReadonlyArray<DailyPrayer | 'sunrise'> = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'];

/** The detail screen's card: the day's six times, the place's own congregation times, its Friday prayers. */
export interface DayCard {
  rows: Array<ShownPrayer & { key: DailyPrayer | 'sunrise' }>;
  /** The Friday prayers: today's, or the coming Friday's with its date. */
  friday: string[];
  fridayDate?: string;
  /** How the start times are calculated (the backend calculates every one). */
  profile: { method: string; angles: string };
}

/** A day without Friday prayers of its own: the place's screen shows the coming Friday's, from the week. */
export function needsWeek(times: PrayerTimes | null | undefined): times is PrayerTimes {
  return !!times && times.friday.length === 0;
}

export function dayCard(times: PrayerTimes, locale: string, week: PrayerTimes[] = []): DayCard {
  const clock = placeClock(locale, times.timezone);
  const friday = needsWeek(times) ? week.find((day) => day.date > times.date && day.friday?.length > 0) : undefined;
  const rows = DAY.map((key) => {
    const congregation = key === 'sunrise' ? undefined : times.congregation[key];
    return {
      key,
      name: PRAYER_KEYS[key],
      start: clock(new Date(times.times[key])),
      congregation: congregation ? clock(new Date(congregation)) : undefined,
    };
  });
  return {
    rows,
    friday: (friday ?? times).friday.map((time) => clock(new Date(time))),
    fridayDate:
      friday &&
      new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
        new Date(`${friday.date}T12:00:00Z`),
      ),
    profile: profileLabel(times.profile, locale),
  };
}
