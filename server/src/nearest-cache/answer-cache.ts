import { haversineKm } from '../geo/distance.js';
import type { JsonBytes } from '../http/compression.js';
import type { ChangedPlace } from '../repositories/place-search.js';

/** A nearest query as the route validated it; `facilities` is the filter's list, in any order, when it is given. */
export interface NearestQueryKey {
  latitude: number;
  longitude: number;
  distance: number;
  number: number;
  ucl: number;
  facilities?: string | readonly string[] | undefined;
}

/**
 * The whole query as one key. Numbers are keyed as numbers (`2.30` and `2.3` are one query); the facilities are
 * a set, so their order and repeats do not matter. Nothing is rounded further: each answer carries the distances
 * from the very point asked.
 */
export function nearestKey(query: NearestQueryKey): string {
  const { facilities } = query;
  const wanted =
    facilities === undefined
      ? ''
      : [...new Set((typeof facilities === 'string' ? facilities.split(',') : facilities).map((f) => f.trim()))]
          .filter((f) => f !== '')
          .sort()
          .join(',');
  return `${query.latitude},${query.longitude},${query.distance},${query.number},${query.ucl},${wanted}`;
}

/**
 * An answer as sent (its gzip alone when it is worth one, else its plain bytes), with what says which changes
 * could alter it.
 */
export interface KeptAnswer extends JsonBytes {
  latitude: number;
  longitude: number;
  radiusKm: number;
  /** ucl=1: places awaiting approval may enter this answer. */
  includeUnapproved: boolean;
  /** The places the answer holds. */
  ids: readonly number[];
  /** When it was read (ms): a clock set back before it does not get it. */
  keptAt: number;
  /** The instant (ms) from which the answer is out of date: its places' earliest local midnight, or Infinity. */
  expiresAt: number;
}

/** What an entry costs besides its bytes: the key, the entry, its ids, the map's slot and the Buffer's header. */
export const ENTRY_OVERHEAD_BYTES = 512;

// A place on the circle's very edge is taken as inside: a needless drop costs one query, a missed one a stale answer.
const EDGE_KM = 1e-6;

/** Beyond this many places changed at once, every answer is dropped. */
export const BULK_CHANGE = 500;

export interface AnswerCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

/** What the cache did, since it was made. */
export interface AnswerCacheCounts {
  hits: number;
  misses: number;
  /** Answers dropped because a place they could hold changed (or the log was lost). */
  dropped: number;
  /** Answers let go to stay within the limits, least recently used first. */
  evicted: number;
  /** Answers out of date at a local midnight. */
  expired: number;
}

/**
 * A kept answer in the list of the least recently used. A class, so that every entry has one shape and no
 * allocation site of an object literal that V8 could move to the old generation; the answer's fields are copied
 * once, here.
 */
class Entry implements KeptAnswer {
  readonly body: Buffer | undefined;
  readonly gzipped: Buffer | undefined;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
  readonly includeUnapproved: boolean;
  readonly ids: readonly number[];
  readonly keptAt: number;
  readonly expiresAt: number;
  /** Towards the most recently used, and towards the least. */
  newer: Entry | undefined = undefined;
  older: Entry | undefined = undefined;

  constructor(
    readonly key: string,
    answer: KeptAnswer,
    readonly size: number,
  ) {
    this.body = answer.body;
    this.gzipped = answer.gzipped;
    this.latitude = answer.latitude;
    this.longitude = answer.longitude;
    this.radiusKm = answer.radiusKm;
    this.includeUnapproved = answer.includeUnapproved;
    this.ids = answer.ids;
    this.keptAt = answer.keptAt;
    this.expiresAt = answer.expiresAt;
  }
}

/**
 * Recent nearest answers of one process, least recently used let go first, bounded by a count and an estimate of
 * their memory. It keeps answers; whether they are still true is the caller's to say (see NearestCache).
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  /** The ends of the list: a hit moves its entry to the newest end, without touching the map. */
  private newest: Entry | undefined;
  private oldest: Entry | undefined;
  private bytes = 0;
  readonly counts: AnswerCacheCounts = { hits: 0, misses: 0, dropped: 0, evicted: 0, expired: 0 };

  constructor(
    private readonly limits: AnswerCacheLimits,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The estimated memory the kept answers take, in bytes. */
  get estimatedBytes(): number {
    return this.bytes;
  }

  get(key: string): JsonBytes | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) {
      this.counts.misses++;
      return undefined;
    }
    const now = this.now();
    if (now >= entry.expiresAt || now < entry.keptAt) {
      this.remove(entry);
      this.counts.expired++;
      this.counts.misses++;
      return undefined;
    }
    if (entry !== this.newest) {
      this.unlink(entry);
      this.link(entry);
    }
    this.counts.hits++;
    return entry;
  }

  /** Keeps the answer; says what is kept (undefined when it is larger than the bound allows). */
  set(key: string, answer: KeptAnswer): JsonBytes | undefined {
    if (this.limits.maxEntries === 0) return undefined;
    const size = sizeOf(key, answer);
    if (size > this.limits.maxBytes) return undefined;
    const previous = this.entries.get(key);
    if (previous !== undefined) this.remove(previous);
    const entry = new Entry(key, answer, size);
    this.entries.set(key, entry);
    this.link(entry);
    this.bytes += size;
    while (this.entries.size > this.limits.maxEntries || this.bytes > this.limits.maxBytes) {
      this.remove(this.oldest!);
      this.counts.evicted++;
    }
    return entry;
  }

  /**
   * Drops the answers these changes could alter: those holding a changed place (whatever became of it: moved
   * away, renamed, removed, its times given), and those whose circle now holds a changed place that they could
   * list (an approved one, or any with ucl=1). Says how many went.
   */
  dropFor(ids: readonly number[], places: readonly ChangedPlace[]): number {
    if (ids.length === 0) return 0;
    // An import changes thousands at once: measuring every kept answer against each would hold the thread longer
    // than reading the answers again costs.
    if (ids.length > BULK_CHANGE) return this.dropAll();
    const changed = new Set(ids);
    const candidates = places.filter((place) => place.listed && place.latitude !== null && place.longitude !== null);
    let dropped = 0;
    for (const entry of this.entries.values()) {
      if (entry.ids.some((id) => changed.has(id)) || candidates.some((place) => couldHold(entry, place))) {
        this.remove(entry);
        dropped++;
      }
    }
    this.counts.dropped += dropped;
    return dropped;
  }

  /** Drops every answer (the log could not tell what changed). */
  dropAll(): number {
    const dropped = this.entries.size;
    this.entries.clear();
    this.newest = this.oldest = undefined;
    this.bytes = 0;
    this.counts.dropped += dropped;
    return dropped;
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.key);
    this.unlink(entry);
    this.bytes -= entry.size;
  }

  /** Puts the entry at the newest end. */
  private link(entry: Entry): void {
    entry.older = this.newest;
    entry.newer = undefined;
    if (this.newest === undefined) this.oldest = entry;
    else this.newest.newer = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry): void {
    if (entry.newer === undefined) this.newest = entry.older;
    else entry.newer.older = entry.older;
    if (entry.older === undefined) this.oldest = entry.newer;
    else entry.older.newer = entry.newer;
    entry.newer = entry.older = undefined;
  }
}

function sizeOf(key: string, answer: KeptAnswer): number {
  const bytes = (answer.body?.length ?? 0) + (answer.gzipped?.length ?? 0);
  return bytes + key.length + answer.ids.length * 8 + ENTRY_OVERHEAD_BYTES;
}

function couldHold(entry: KeptAnswer, place: ChangedPlace): boolean {
  if (!place.approved && !entry.includeUnapproved) return false;
  return haversineKm(entry.latitude, entry.longitude, place.latitude!, place.longitude!) <= entry.radiusKm + EDGE_KM;
}
