import type { CalculationProfile, PrayerDay } from '../records/prayer-times.js';
import type { PrayerSource } from '../repositories/prayer-times.js';
import { computeDay } from './calculation.js';
import { localDate } from './local-time.js';
import { timezoneAt } from './timezone.js';

/** Days kept per place: a week asked for, and the day after it. */
const DAYS_PER_PLACE = 9;

/** A computed day, with its JSON written once: the nearest answer splices it in rather than serialising it again. */
export interface KeptDay {
  day: PrayerDay | null;
  json: string;
}

const NO_DAY: KeptDay = { day: null, json: 'null' };

interface PlaceDays {
  fingerprint: string;
  days: Map<string, KeptDay>;
}

/**
 * Each place's prayer days, computed once per place and local date and kept in memory: the places asked for
 * most recently, at most `capacity` of them. A place's days are dropped as soon as what they depend on changes
 * (its position, the times it gives, its profile), whichever process changed it: every read brings the place's
 * fingerprint along.
 */
export class PrayerDays {
  private readonly places = new Map<number, PlaceDays>();
  /** Each zone's date in the minute last asked: a zone's offset is whole minutes, so its date turns on one. */
  private minute = Number.NaN;
  private readonly dates = new Map<string, string>();

  constructor(
    private readonly defaultProfile: CalculationProfile,
    private readonly now: () => Date,
    private readonly capacity: number,
  ) {}

  /** The place's day at its local date now; null without coordinates. */
  today(source: PrayerSource): PrayerDay | null {
    return this.keptToday(source).day;
  }

  /** The same, with its JSON. */
  keptToday(source: PrayerSource): KeptDay {
    const timezone = this.zoneOf(source);
    return timezone === null ? NO_DAY : this.kept(source, this.todayIn(timezone));
  }

  /** The local date now in the zone. */
  todayIn(timezone: string): string {
    return this.datesNow()(timezone);
  }

  /** The local dates at this moment, zone by zone: the clock read once for a whole answer. */
  datesNow(): (timezone: string) => string {
    const instant = this.now().getTime();
    const minute = Math.floor(instant / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.dates.clear();
    }
    return (timezone) => {
      // Kept only while the minute is still the last one asked: a later one has the map to itself.
      if (minute !== this.minute) return localDate(instant, timezone);
      let date = this.dates.get(timezone);
      if (date === undefined) this.dates.set(timezone, (date = localDate(instant, timezone)));
      return date;
    };
  }

  /** The JSON of the place's day on one of its local dates; `null` without coordinates. */
  jsonOn(source: PrayerSource, date: string): string {
    return this.kept(source, date).json;
  }

  /** The place's day on one of its local dates; null without coordinates. */
  on(source: PrayerSource, date: string): PrayerDay | null {
    return this.kept(source, date).day;
  }

  private kept(source: PrayerSource, date: string): KeptDay {
    const timezone = this.zoneOf(source);
    if (timezone === null || source.latitude === null || source.longitude === null) return NO_DAY;
    const entry = this.entryOf(source);
    const known = entry.days.get(date);
    if (known) return known;
    const day = computeDay(
      {
        latitude: source.latitude,
        longitude: source.longitude,
        timezone,
        times: source.times,
        profile: source.profile ?? this.defaultProfile,
      },
      date,
    );
    if (entry.days.size >= DAYS_PER_PLACE) entry.days.delete(entry.days.keys().next().value!);
    const kept = { day, json: JSON.stringify(day) };
    entry.days.set(date, kept);
    return kept;
  }

  /** Drops a place's days (its settings or position changed here). */
  forget(placeId: number): void {
    this.places.delete(placeId);
  }

  /** How many places have days kept. */
  get size(): number {
    return this.places.size;
  }

  private entryOf(source: PrayerSource): PlaceDays {
    let entry = this.places.get(source.place_id);
    if (entry && entry.fingerprint === source.fingerprint) {
      // Most recently used last, so the first is the one to let go.
      this.places.delete(source.place_id);
    } else {
      entry = { fingerprint: source.fingerprint, days: new Map() };
    }
    this.places.set(source.place_id, entry);
    if (this.places.size > this.capacity) this.places.delete(this.places.keys().next().value!);
    return entry;
  }

  /** The zone the place's days are computed in; null without coordinates. */
  zoneOf(source: PrayerSource): string | null {
    // A place written before zones were stored (and not yet filled at a start) gets its zone here.
    return source.timezone ?? timezoneAt(source.latitude, source.longitude);
  }
}
