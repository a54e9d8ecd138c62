import type { PrayerDays } from '../prayer-times/prayer-days.js';
import type { NearbyPlace } from '../records/places.js';
import type { FoundPlace, KeptRevision, NearbyWithPrayer } from '../repositories/nearest.js';
import type { PrayerSource } from '../repositories/prayer-times.js';

/** What is kept of a place for the nearest answer, at one revision of it. */
interface NearbyText {
  revision: number;
  /** The place's fields as the answer writes them, up to (not including) its distance: `{"id":1,…}` less the `}`. */
  head: Buffer;
  prayer: PrayerSource;
  /** Its zone as the days are computed in; null without coordinates. */
  timezone: string | null;
  /** The last local date answered, and its day's JSON. */
  date: string;
  day: Buffer;
}

// The answer is put together from bytes kept per place and per place-day: writing it as text would flatten and
// encode about 11 kB again for every answer (two bytes a character once a name has an accent), and leave that
// text to the collector.
const NO_DAY = Buffer.from('null');
const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE_PLACE = 0x7d; // }
const CLOSE = 0x5d; // ]
const DISTANCE = Buffer.from(',"distance":');
const PRAYER_TIMES = Buffer.from(',"prayer_times":');

/**
 * Answers longer than Node's own pool serves (half its 8 kB) are cut from slabs of this size: one ArrayBuffer for
 * a score of answers rather than one each, to allocate, account as external memory and sweep. A slice is written
 * once and never handed out again, so it stays as it is while anything holds it (a socket still sending it); a
 * slab goes once every slice of it is let go. Whatever keeps an answer for long must keep a copy (the kept answers
 * hold their gzip at these sizes), or it holds the whole slab.
 */
const SLAB_BYTES = 256 * 1024;
const POOLED_BELOW = Buffer.poolSize >>> 1;
let slab = Buffer.allocUnsafeSlow(0);
let slabUsed = 0;

function answerBuffer(length: number): Buffer {
  if (length < POOLED_BELOW || length > SLAB_BYTES >>> 2) return Buffer.allocUnsafe(length);
  if (slabUsed + length > slab.length) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const body = slab.subarray(slabUsed, slabUsed + length);
  // Each slice from an 8-byte boundary, as Node's pool hands them out.
  slabUsed += (length + 7) & ~7;
  return body;
}

/**
 * The nearest answer's bytes of the places one process answered lately, each at the revision it was read at: a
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
   * The answer's bytes for the places found, nearest first, with their ids and positions: those read whole are
   * kept (their heads written by `headOf`), the others written from what the look-up held of them. With
   * `withDays`, each carries its `prayer_times`, its local today's (each zone's date kept by the prayer days).
   */
  answer(
    found: readonly FoundPlace[],
    held: ReadonlyMap<number, NearbyText>,
    headOf: (place: NearbyPlace) => string,
    withDays: boolean,
  ): { body: Buffer; places: { id: number; latitude: number | null; longitude: number | null }[] } {
    const places: { id: number; latitude: number | null; longitude: number | null }[] = [];
    const pieces: NearbyText[] = [];
    // A finite number's text is the same as the serialiser writes it, and plain ASCII.
    const distances: string[] = [];
    const dateIn = withDays ? this.days.datesNow() : undefined;
    let length = 2 + Math.max(0, found.length - 1);
    for (const { id, distance, revision, read } of found) {
      const kept = read ? this.keep(revision, read, Buffer.from(headOf(read.place))) : held.get(id)!;
      places.push({ id, latitude: kept.prayer.latitude, longitude: kept.prayer.longitude });
      const text = String(distance);
      if (dateIn) this.dayOf(kept, dateIn);
      pieces.push(kept);
      distances.push(text);
      length +=
        kept.head.length + DISTANCE.length + text.length + (withDays ? PRAYER_TIMES.length + kept.day.length : 0) + 1;
    }
    const body = answerBuffer(length);
    let at = 0;
    body[at++] = OPEN;
    for (let index = 0; index < pieces.length; index++) {
      const kept = pieces[index]!;
      const text = distances[index]!;
      if (index > 0) body[at++] = COMMA;
      // A typed array's own copy: Buffer's `copy` makes a view of the source first.
      body.set(kept.head, at);
      at += kept.head.length;
      body.set(DISTANCE, at);
      at += DISTANCE.length;
      // A few ASCII characters: byte by byte costs less than a call into the encoder.
      for (let char = 0; char < text.length; char++) body[at++] = text.charCodeAt(char);
      if (withDays) {
        body.set(PRAYER_TIMES, at);
        at += PRAYER_TIMES.length;
        body.set(kept.day, at);
        at += kept.day.length;
      }
      body[at++] = CLOSE_PLACE;
    }
    body[at] = CLOSE;
    return { body, places };
  }

  private keep(revision: number, read: NearbyWithPrayer, head: Buffer): NearbyText {
    const kept: NearbyText = {
      revision,
      head,
      prayer: read.prayer,
      timezone: this.days.zoneOf(read.prayer),
      date: '',
      day: NO_DAY,
    };
    this.places.delete(read.place.id);
    this.places.set(read.place.id, kept);
    if (this.places.size > this.capacity) this.places.delete(this.places.keys().next().value!);
    return kept;
  }

  /** Brings the place's day to its local date now, its bytes made once per place and local date. */
  private dayOf(kept: NearbyText, dateIn: (timezone: string) => string): void {
    if (kept.timezone === null) return;
    const date = dateIn(kept.timezone);
    if (date !== kept.date) {
      kept.day = Buffer.from(this.days.jsonOn(kept.prayer, date));
      kept.date = date;
    }
  }
}
