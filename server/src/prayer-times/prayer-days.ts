import type { CalculationProfile, PrayerDay } from '../records/prayer-times.js';
import type { PrayerSource } from '../repositories/prayer-times.js';
import { computeDay } from './calculation.js';
import { localDate } from './local-time.js';
import { timezoneAt } from './timezone.js';

/** Days kept per place: a week asked for, and the day after it. */
const DAYS_PER_PLACE = 9;

interface PlaceDays {
  fingerprint: string;
  days: Map<string, PrayerDay | null>;
}

/**
 * Each place's prayer days, computed once per place and local date and kept in memory: the places asked for
 * most recently, at most `capacity` of them. A place's days are dropped as soon as what they depend on changes
 * (its position, the times it gives, its profile), whichever process changed it: every read brings the place's
 * fingerprint along.
 */
export class PrayerDays {
  private readonly places = new Map<number, PlaceDays>();

  constructor(
    private readonly defaultProfile: CalculationProfile,
    private readonly now: () => Date,
    private readonly capacity: number,
  ) {}

  /** The place's day at its local date now; null without coordinates. */
  today(source: PrayerSource): PrayerDay | null {
    const timezone = this.timezoneOf(source);
    return timezone === null ? null : this.on(source, localDate(this.now().getTime(), timezone));
  }

  /** The place's day on one of its local dates; null without coordinates. */
  on(source: PrayerSource, date: string): PrayerDay | null {
    const timezone = this.timezoneOf(source);
    if (timezone === null || source.latitude === null || source.longitude === null) return null;
    const entry = this.entryOf(source);
    if (entry.days.has(date)) return entry.days.get(date)!;
    const day = computeDay(
      { latitude: source.latitude, longitude: source.longitude, timezone, times: source.times, profile: source.profile ?? this.defaultProfile },
      date,
    );
    if (entry.days.size >= DAYS_PER_PLACE) entry.days.delete(entry.days.keys().next().value!);
    entry.days.set(date, day);
    return day;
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

  // A place written before zones were stored (and not yet filled at a start) gets its zone here.
  private timezoneOf(source: PrayerSource): string | null {
    return source.timezone ?? timezoneAt(source.latitude, source.longitude);
  }
}
