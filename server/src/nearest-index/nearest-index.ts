import { Follower, LogFollowers, type LogRead } from '../change-log/turn-reads.js';
import type { CandidateSource } from '../repositories/nearest.js';
import type { PlaceSearchRepository } from '../repositories/place-search.js';
import { PlaceIndex } from './place-index.js';

export type PositionLog = Pick<PlaceSearchRepository, 'placesRevision' | 'changedPlacesSince' | 'listPositioned'>;

/** Places read per page while loading: a page takes the thread a few milliseconds. */
const PAGE_SIZE = 1_000;

/**
 * The nearest search's candidates from memory: every listed place's position, approval, facts and revision, loaded
 * page by page after start, then kept to the places' change log, read before every search (one read shared by
 * the requests of a turn of the event loop and by the kept answers, see LogFollowers): a change committed before a request
 * arrived is in what that request's search reads. Until loaded, and while loading again after missing changes,
 * the database answers.
 */
export class NearestIndex {
  private readonly index = new PlaceIndex();
  /** The log's revision the index holds; undefined until loaded. */
  private revision: number | undefined;
  private loading: Promise<void> | undefined;
  private closed = false;
  private readonly follower: Follower<boolean>;
  private readonly source: CandidateSource = {
    inBoxes: (boxes, includeUnapproved, facilities) => this.index.inBoxes(boxes, includeUnapproved, facilities),
  };

  constructor(
    private readonly log: PositionLog,
    private readonly onError: (error: unknown) => void,
    followers = new LogFollowers(() => log.placesRevision()),
  ) {
    this.follower = followers.follow((latest) => this.catchUp(latest));
  }

  /** Places held. */
  get size(): number {
    return this.index.size;
  }

  /** Memory held, roughly, in bytes. */
  bytes(): number {
    return this.index.bytes();
  }

  /** Loads every place (again), page by page; searches meanwhile go to the database. */
  load(): Promise<void> {
    this.loading ??= this.loadPages()
      .catch((error: unknown) => this.onError(error))
      .finally(() => (this.loading = undefined));
    return this.loading;
  }

  /** Settles once a load under way has ended (at once when none is). */
  async whenLoaded(): Promise<void> {
    await this.loading;
  }

  close(): void {
    this.closed = true;
  }

  /**
   * The candidates, brought up to the log's latest revision; undefined while not loaded or when the log could
   * not be read (the database then answers, and says what is wrong). With `after`, a read of the log this index
   * follows that the caller awaited since its request arrived (the kept answers' ticket), that read's state
   * serves, without reading the log again.
   */
  async current(after?: LogRead): Promise<CandidateSource | undefined> {
    if (this.revision === undefined) return undefined;
    const shared = after && this.follower.in(after);
    try {
      const held = shared ? Follower.valueOf<boolean>(shared) : (await this.follower.next()).value;
      return held ? this.source : undefined;
    } catch {
      return undefined;
    }
  }

  private async loadPages(): Promise<void> {
    this.revision = undefined;
    // Read before the places: a place changed while the pages are read is in the log after it, and is read again
    // by the first catch-up, whichever state its page caught.
    const revision = await this.log.placesRevision();
    this.index.clear();
    for (let afterId = 0; ;) {
      const page = await this.log.listPositioned({ afterId, limit: PAGE_SIZE });
      if (this.closed) return;
      for (const place of page) this.index.apply(place);
      if (page.length < PAGE_SIZE) break;
      afterId = page[page.length - 1]!.id;
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.index.compact();
    this.revision = revision;
  }

  /** Applies the changes up to `latest`; false when they cannot be (then loads again). */
  private async catchUp(latest: number): Promise<boolean> {
    if (this.revision === undefined) return false;
    if (latest === this.revision) return true;
    // A log that went back (a database restored) or one that no longer reaches back: nothing held can be vouched for.
    const changes = latest < this.revision ? undefined : await this.log.changedPlacesSince(this.revision);
    if (changes === undefined) {
      void this.load();
      return false;
    }
    const current = new Set(changes.places.map((place) => place.id));
    for (const place of changes.places) this.index.apply(place);
    // Ids logged whose rows are gone.
    for (const id of changes.ids) {
      if (!current.has(id)) {
        this.index.apply({
          id,
          latitude: null,
          longitude: null,
          approved: false,
          listed: false,
          revision: 0,
          facts: 0,
        });
      }
    }
    this.revision = changes.revision;
    return true;
  }
}
