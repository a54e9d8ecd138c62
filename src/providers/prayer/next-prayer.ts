import { DailyPrayer, PrayerTimes } from '../backend/contract';

/** A prayer as the list names it: one of the five, or the Friday prayer in Dhuhr's place. */
export type PrayerName = DailyPrayer | 'jumuah';

export interface UpcomingPrayer {
  name: PrayerName;
  start: Date;
  /** The congregation time the place gives, if any. */
  congregation?: Date;
  /** What one must be there by: the congregation, or the start where none is given. */
  due: Date;
}

/** Whether leaving now gets one there in time for the next prayer, and if not, which one it gets one to. */
export type Arrival =
  { inTime: true; prayer: UpcomingPrayer } | { inTime: false; missed: UpcomingPrayer; next?: UpcomingPrayer };

const DAILY: readonly DailyPrayer[] = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];

function upcoming(name: PrayerName, start: string, congregation?: string | null): UpcomingPrayer {
  const at = new Date(start);
  const gathers = congregation ? new Date(congregation) : undefined;
  return { name, start: at, congregation: gathers, due: gathers ?? at };
}

/**
 * The day's prayers in order, then the next day's Fajr; on a Friday at a place
 * that holds one, each Friday prayer stands where Dhuhr would.
 */
export function prayersOfTheDay(times: PrayerTimes): UpcomingPrayer[] {
  const day = DAILY.flatMap((name) => {
    if (name === 'dhuhr' && times.friday.length > 0) {
      return times.friday.map((friday) => upcoming('jumuah', friday));
    }
    return [upcoming(name, times.times[name], times.congregation[name])];
  });
  return [...day, upcoming('fajr', times.next_fajr)];
}

/** The first prayer still ahead at `now`; none once the next day's Fajr has passed too. */
export function nextPrayer(times: PrayerTimes, now: Date): UpcomingPrayer | undefined {
  return prayersOfTheDay(times).find((prayer) => prayer.due.getTime() > now.getTime());
}

/** Leaving now and walking `walkSeconds`: in time for the next prayer, or too late and in time for which. */
export function arrival(times: PrayerTimes, now: Date, walkSeconds: number): Arrival | undefined {
  const prayer = nextPrayer(times, now);
  if (!prayer) {
    return undefined;
  }
  const there = new Date(now.getTime() + walkSeconds * 1000);
  if (there.getTime() <= prayer.due.getTime()) {
    return { inTime: true, prayer };
  }
  return {
    inTime: false,
    missed: prayer,
    next: prayersOfTheDay(times).find((later) => later.due.getTime() >= there.getTime()),
  };
}
