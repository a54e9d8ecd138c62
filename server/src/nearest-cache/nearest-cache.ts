import { type JsonBytes, SENT_ONCE_GZIP_LEVEL, gzipOf } from '../http/compression.js';
import { addDays, instantOf, localDate } from '../prayer-times/local-time.js';
import { timezoneAt } from '../prayer-times/timezone.js';
import type { PlaceSearchRepository } from '../repositories/place-search.js';
import { AnswerCache, type AnswerCacheLimits, type KeptAnswer } from './answer-cache.js';

export { nearestKey } from './answer-cache.js';

export type ChangeLog = Pick<PlaceSearchRepository, 'placesRevision' | 'changedPlacesSince'>;

/** Where the log stood when an answer was looked up: an answer read after it may be kept under that revision. */
export interface Ticket {
  revision: number;
}

/**
 * The nearest answers one process keeps, never staler than the places' change log. Before any answer is served
 * or kept, the log is read: a write that any process answered before this request arrived is in it, so the next
 * read, from any process, sees it. One read of the log serves every request that arrived before it started: it
 * starts once the event loop has taken in what the sockets brought (setImmediate), so that the requests parsed
 * in one turn of the loop share it; requests arriving while it is under way share the next, started at the end
 * of their own turn without waiting for the first to come back. A process under load reads the log about once
 * per turn of its loop, not once per request, and a request waits one round trip for it, not two.
 */
export class NearestCache {
  readonly answers: AnswerCache;
  private revision: number | undefined;
  /** A read not started yet: every request that asks before it starts may share it. */
  private waiting: Promise<number> | undefined;
  /** The reads under way, as they are applied to the kept answers. */
  private applied: Promise<unknown> = Promise.resolve();
  private readonly midnights = new Map<string, { from: number; until: number }>();

  constructor(
    private readonly log: ChangeLog,
    limits: AnswerCacheLimits,
    private readonly now: () => number,
  ) {
    this.answers = new AnswerCache(limits, now);
  }

  /** Brings the kept answers up to the log. Rejects when the log cannot be read: nothing kept may be served then. */
  async fresh(): Promise<Ticket> {
    return { revision: await this.readLog() };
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
    { body, ...answer }: Omit<KeptAnswer, 'keptAt' | 'expiresAt' | 'gzipped'> & { body: Buffer },
    places: readonly Positioned[],
  ): JsonBytes | undefined {
    if (ticket.revision !== this.revision) return undefined;
    const gzipped = gzipOf(body, SENT_ONCE_GZIP_LEVEL);
    const kept: KeptAnswer = {
      ...answer,
      ...(gzipped === undefined ? { body } : { gzipped }),
      keptAt: this.now(),
      expiresAt: this.firstMidnight(places),
    };
    this.answers.set(key, kept);
    return kept;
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

  private readLog(): Promise<number> {
    if (this.waiting !== undefined) return this.waiting;
    const read = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // Started from here: a request that asks now may have arrived after what this read sees, so it has a read
      // of its own at the end of this turn, without waiting for this one to come back.
      this.waiting = undefined;
      const latest = this.log.placesRevision();
      // Its failure is its requests' to hear, when its turn to be applied comes.
      latest.catch(() => undefined);
      // Applied in the order the reads started, one at a time: a later read never sees less of the log.
      const applied = this.applied.then(() => latest).then((revision) => this.catchUp(revision));
      this.applied = applied.catch(() => undefined);
      return applied;
    });
    this.waiting = read;
    return read;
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
