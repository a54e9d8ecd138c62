import { type JsonBytes, SENT_ONCE_GZIP_LEVEL, gzipOf } from '../http/compression.js';
import { addDays, instantOf, localDate } from '../prayer-times/local-time.js';
import { timezoneAt } from '../prayer-times/timezone.js';
import type { PlaceSearchRepository } from '../repositories/place-search.js';
import { type Follower, LogFollowers, type LogRead } from '../change-log/turn-reads.js';
import { AnswerCache, type AnswerCacheLimits, type KeptAnswer } from './answer-cache.js';

export { nearestKey } from './answer-cache.js';

export type ChangeLog = Pick<PlaceSearchRepository, 'placesRevision' | 'changedPlacesSince'>;

/** Where the log stood when an answer was looked up: an answer read after it may be kept under that revision. */
export interface Ticket {
  revision: number;
  /** The read of the log it came from, which brought the log's other followers up too. */
  read: LogRead;
}

/**
 * The nearest answers one process keeps, never staler than the places' change log. Before any answer is served
 * or kept, the log is read: a write that any process answered before this request arrived is in it, so the next
 * read, from any process, sees it. One read of the log serves every request of a turn of the event loop, and
 * everything else following the log in this process (see LogFollowers).
 */
export class NearestCache {
  readonly answers: AnswerCache;
  private revision: number | undefined;
  private readonly follower: Follower<number>;
  private readonly midnights = new Map<string, { from: number; until: number }>();

  constructor(
    private readonly log: ChangeLog,
    limits: AnswerCacheLimits,
    private readonly now: () => number,
    followers = new LogFollowers(() => log.placesRevision()),
  ) {
    this.answers = new AnswerCache(limits, now);
    this.follower = followers.follow((latest) => this.catchUp(latest));
  }

  /** Brings the kept answers up to the log. Rejects when the log cannot be read: nothing kept may be served then. */
  async fresh(): Promise<Ticket> {
    const { value, read } = await this.follower.next();
    return { revision: value, read };
  }

  /** The kept answer to this key, if any; call with a ticket from `fresh` just before. */
  get(key: string): JsonBytes | undefined {
    return this.answers.get(key);
  }

  /**
   * Keeps an answer read after `ticket` was given, as it is sent to a client that takes gzip: its gzip alone
   * (made now at the quick level, as an answer not kept is, so that keeping costs no more gzip), or its plain
   * bytes when too small to gain from one; says what was kept. Not when the log moved on meanwhile: the changes
   * read since were applied to the answers kept then, not to this one, which may or may not hold them.
   */
  keep(
    ticket: Ticket,
    key: string,
    answer: Omit<KeptAnswer, 'keptAt' | 'expiresAt' | 'gzipped'> & { body: Buffer },
    places: readonly Positioned[],
  ): JsonBytes | undefined {
    if (ticket.revision !== this.revision) return undefined;
    const gzipped = gzipOf(answer.body, SENT_ONCE_GZIP_LEVEL);
    // Fields named one by one, not spread: this runs for every answer not kept yet.
    return this.answers.set(key, {
      body: gzipped === undefined ? ownBytes(answer.body) : undefined,
      gzipped: gzipped === undefined ? undefined : ownBytes(gzipped),
      latitude: answer.latitude,
      longitude: answer.longitude,
      radiusKm: answer.radiusKm,
      includeUnapproved: answer.includeUnapproved,
      ids: answer.ids,
      keptAt: this.now(),
      expiresAt: this.firstMidnight(places),
    });
  }

  /** The earliest local midnight after now among the places: each carries the day of its own local date. */
  firstMidnight(places: readonly Positioned[]): number {
    const now = this.now();
    let first = Number.POSITIVE_INFINITY;
    for (const { latitude, longitude } of places) {
      const zone = timezoneAt(latitude, longitude);
      if (zone === null) continue;
      let day = this.midnights.get(zone);
      if (day === undefined || now < day.from || now >= day.until) {
        day = { from: now, until: instantOf(addDays(localDate(now, zone), 1), '00:00', zone) };
        this.midnights.set(zone, day);
      }
      first = Math.min(first, day.until);
    }
    return first;
  }

  private async catchUp(latest: number): Promise<number> {
    if (this.revision === undefined || latest < this.revision) {
      // First read, or a log that went back (a database restored): nothing kept can be vouched for.
      this.answers.dropAll();
      this.revision = latest;
      return latest;
    }
    if (latest === this.revision) return latest;
    const changes = await this.log.changedPlacesSince(this.revision);
    if (changes === undefined) {
      // Fell behind what the log still holds.
      this.answers.dropAll();
      this.revision = latest;
    } else {
      this.answers.dropFor(changes.ids, changes.places);
      this.revision = changes.revision;
    }
    return this.revision;
  }
}

export interface Positioned {
  latitude: number | null;
  longitude: number | null;
}

/**
 * The bytes in memory of their own: zlib's output is a slice of a 16 kB chunk, so a kept gzip of 1.7 kB held the
 * whole chunk (ten times what the bound counted), and a slice of Node's shared pool holds the pool's 8 kB.
 */
function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}
