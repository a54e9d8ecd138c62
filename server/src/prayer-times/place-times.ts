import type { PrayerDay } from '../records/prayer-times.js';
import type { PrayerTimesRepository } from '../repositories/prayer-times.js';
import { addDays } from './local-time.js';
import type { PrayerDays } from './prayer-days.js';

/** What the routes ask of prayer times: the places' days, read in one query, computed through the kept days. */
export class PlaceTimes {
  constructor(
    private readonly repository: PrayerTimesRepository,
    private readonly days: PrayerDays,
  ) {}

  /** The places with their `prayer_times` of today, each at its own local date. */
  async withToday<P extends { id: number }>(places: readonly P[]): Promise<(P & { prayer_times: PrayerDay | null })[]> {
    if (places.length === 0) return [];
    const sources = new Map(
      (await this.repository.sourcesOf(places.map((place) => place.id))).map((source) => [source.place_id, source]),
    );
    return places.map((place) => {
      const source = sources.get(place.id);
      return { ...place, prayer_times: source ? this.days.today(source) : null };
    });
  }

  /**
   * Drops a place's kept days once this process changed it, so that they neither wait for the next read to be
   * found stale nor hold memory for a removed place. Changes made by other processes are still caught at the
   * next read, by the place's fingerprint.
   */
  forget(placeId: number): void {
    this.days.forget(placeId);
  }

  /**
   * A listed place's days from `date` (its local today when absent), `count` of them; undefined when there is
   * no such place, nulls without coordinates.
   */
  async daysOf(placeId: number, date: string | undefined, count: number): Promise<(PrayerDay | null)[] | undefined> {
    const [source] = await this.repository.sourcesOf([placeId]);
    if (!source) return undefined;
    const first = date ?? this.days.today(source)?.date;
    if (first === undefined) return Array.from({ length: count }, () => null);
    return Array.from({ length: count }, (_, index) => this.days.on(source, addDays(first, index)));
  }
}
