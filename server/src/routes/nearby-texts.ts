import type { PrayerDays } from '../prayer-times/prayer-days.js';
import type { NearbyPlace } from '../records/places.js';
import type { FoundPlace, KeptRevision, NearbyWithPrayer } from '../repositories/nearest.js';
import type { PrayerSource } from '../repositories/prayer-times.js';

/** What is kept of a place for the nearest answer, at one revision of it. */
interface NearbyText {
  revision: number;
  /** The place's fields as the answer writes them, up to (not including) its distance: `{"id":1,…}` less the `}`. */
  head: string;
  prayer: PrayerSource;
  /** Its zone as the days are computed in; null without coordinates. */
  timezone: string | null;
  /** The last local date answered, and its day's JSON. */
  date: string;
  dayJson: string;
}

/**
 * The nearest answer's text of the places one process answered lately, each at the revision it was read at: a
 * nearest read hands back every place's revision with its position, so a place kept at that revision is written
 * from here without being read again, and one changed since (here or by another process) is read whole and kept
 * anew. At most `capacity` places, the longest kept let go first (a place still answered is read again then).
 */
export class NearbyTexts {
  private readonly places = new Map<number, NearbyText>();

  constructor(
    private readonly days: PrayerDays,
    private readonly capacity: number,
  ) {}

  /** A look-up for one nearest read: what it finds kept is held for that answer, whatever is let go meanwhile. */
  lookup(): { kept: KeptRevision; held: Map<number, NearbyText> } {
    const held = new Map<number, NearbyText>();
    const kept = (id: number, revision: number) => {
      const found = this.places.get(id);
      if (found?.revision !== revision) return false;
      held.set(id, found);
      return true;
    };
    return { kept, held };
  }

  /**
   * The answer's text for the places found, nearest first, with their ids and positions: those read whole are
   * kept (their heads written by `headOf`), the others written from what the look-up held of them. With
   * `withDays`, each carries its `prayer_times`, its local today's, each zone's date found once per answer.
   */
  answer(
    found: readonly FoundPlace[],
    held: ReadonlyMap<number, NearbyText>,
    headOf: (place: NearbyPlace) => string,
    withDays: boolean,
  ): { body: string; places: { id: number; latitude: number | null; longitude: number | null }[] } {
    const dates = new Map<string, string>();
    const today = (timezone: string) => {
      let date = dates.get(timezone);
      if (date === undefined) dates.set(timezone, (date = this.days.todayIn(timezone)));
      return date;
    };
    const places: { id: number; latitude: number | null; longitude: number | null }[] = [];
    const texts = found.map(({ id, distance, revision, read }) => {
      const kept = read ? this.keep(revision, read, headOf(read.place)) : held.get(id)!;
      places.push({ id, latitude: kept.prayer.latitude, longitude: kept.prayer.longitude });
      return withDays ? this.written(kept, distance, today) : `${kept.head},"distance":${distance}}`;
    });
    return { body: `[${texts.join(',')}]`, places };
  }

  private keep(revision: number, read: NearbyWithPrayer, head: string): NearbyText {
    const kept: NearbyText = {
      revision,
      head,
      prayer: read.prayer,
      timezone: this.days.zoneOf(read.prayer),
      date: '',
      dayJson: 'null',
    };
    this.places.delete(read.place.id);
    this.places.set(read.place.id, kept);
    if (this.places.size > this.capacity) this.places.delete(this.places.keys().next().value!);
    return kept;
  }

  /** The answer's text of one place at a distance, its day that of `today` in the place's zone. */
  private written(kept: NearbyText, distance: number, today: (timezone: string) => string): string {
    if (kept.timezone !== null) {
      const date = today(kept.timezone);
      if (date !== kept.date) {
        kept.dayJson = this.days.jsonOn(kept.prayer, date);
        kept.date = date;
      }
    }
    // A finite number's text is the same as the serialiser writes it.
    return `${kept.head},"distance":${distance},"prayer_times":${kept.dayJson}}`;
  }
}
