import {
  KEPT_PLACE_CHANGES,
  type PlaceSearchRepository,
  type SearchablePlace,
} from '../../repositories/place-search.js';
import { IndexBuild, type IndexBuildOptions } from './index-build.js';
import { PlacesIndex } from './places-index.js';
import { type Match, SearchIndex, type Suggestion } from './search-index.js';

export { placeEntry } from './places-index.js';

let worldCities: Promise<SearchIndex> | undefined;

/**
 * The index of the world's cities, built in a worker thread on first use and shared by every app in the
 * process. `onWorkerFailure` hears of a worker that failed (the index is then built on this thread).
 */
export function worldCitiesIndex(onWorkerFailure?: (error: unknown) => void): Promise<SearchIndex> {
  worldCities ??= new IndexBuild('cities', { onWorkerFailure })
    .finish()
    .then((state) => new SearchIndex(state!))
    .catch((error: unknown) => {
      worldCities = undefined;
      throw error;
    });
  return worldCities;
}

/** Beyond this many changed places at once (an import), the places index is built again instead of patched. */
export const REBUILD_AFTER_CHANGES = 1000;

/** How many places one read of a build takes; the server's thread answers other requests between reads. */
const PAGE_SIZE = 1000;

/** The log is pruned once what every search in the process has seen has moved this far since the last time. */
const PRUNE_EVERY = 100;

export interface PlaceSearchOptions extends IndexBuildOptions {
  /** The world's cities; by default the process's shared index. */
  cities?: () => SearchIndex | Promise<SearchIndex>;
  /** Told of a failure that costs no answer: a worker that failed, a background rebuild or pruning that did. */
  log?: (error: unknown, message: string) => void;
  /**
   * How many of the latest log entries stay in the log after every search in this process has seen them, for
   * other processes on the same database: one that falls further behind builds its index again.
   */
  keepChanges?: number;
}

/** Every place search of the process, by the repository it follows, for pruning the log they share. */
const searchesOf = new Map<PlaceSearchRepository, Set<PlaceSearch>>();

/**
 * The stand-in's place search: the world's cities, then the backend's approved places. Cities come first among
 * matches of the same quality, by population; places by id.
 *
 * The places index is built in a worker thread; the first searches wait for it. After that the search
 * follows the places' change log. Places changed since the build are left out of it and searched in a small
 * index of their own, rebuilt when they change, so that a proposal or an approval costs a search over the
 * changed places only, and a write to anything but a place costs one look at the log. A bulk change (an
 * import), or a log pruned past this search by another process, builds the whole index again in the
 * background while searches go on answering from the previous one.
 */
export class PlaceSearch {
  private base: PlacesIndex | undefined;
  /** Places changed since the base was built: their current state, or null when they are no longer searchable. */
  private changed = new Map<number, SearchablePlace | null>();
  private changedIndex = PlacesIndex.of([]);
  /** The log revision that the base and the changed places show. */
  private revision = 0;
  private prunedThrough = 0;
  /** During a whole build, the revision it started from: the log after it must stay until it is applied. */
  private buildingFrom: number | undefined;
  private building: Promise<void> | undefined;
  private currentBuild: IndexBuild<'places'> | undefined;
  private refresh: Promise<void> | undefined;
  private closed = false;
  private readonly cities: () => SearchIndex | Promise<SearchIndex>;
  private readonly log: (error: unknown, message: string) => void;

  constructor(
    private readonly repository: PlaceSearchRepository,
    private readonly options: PlaceSearchOptions = {},
  ) {
    this.log = options.log ?? (() => undefined);
    this.cities = options.cities ?? (() => worldCitiesIndex((error) => this.log(error, 'cities index worker failed')));
    let searches = searchesOf.get(repository);
    if (!searches) searchesOf.set(repository, (searches = new Set()));
    searches.add(this);
  }

  async search(input: string, limit: number): Promise<Suggestion[]> {
    const [cities] = await Promise.all([this.cities(), this.catchUp()]);
    const base = this.base!;
    const changed = this.changedIndex;
    const changedIds = this.changed;
    const skip = changedIds.size === 0 ? undefined : (rank: number) => changedIds.has(base.ids[rank]!);
    // Both lists come in (tier, id) order, the order one index over every place would give.
    const places = [
      ...base.index.search(input, limit, skip).map((match) => ({ match, id: base.ids[match.rank]! })),
      ...changed.index.search(input, limit).map((match) => ({ match, id: changed.ids[match.rank]! })),
    ]
      .sort((a, b) => a.match.tier - b.match.tier || a.id - b.id)
      .map(({ match }) => match);
    const matches: Match[] = [...cities.search(input, limit), ...places];
    // A stable sort on the tier alone keeps cities before places, and each list's own order, within a tier.
    return matches
      .sort((a, b) => a.tier - b.tier)
      .slice(0, limit)
      .map(({ entry }) => entry);
  }

  /** Brings both indexes up to date, waiting for any build under way. */
  async prepare(): Promise<void> {
    await this.cities();
    while (!this.closed) {
      await this.catchUp();
      if (!this.building) return;
      await this.building;
    }
  }

  /** Stops following the log: a build under way is abandoned, and the log no longer waits for this search. */
  close(): void {
    this.closed = true;
    this.currentBuild?.cancel();
    const searches = searchesOf.get(this.repository);
    searches?.delete(this);
    if (searches?.size === 0) searchesOf.delete(this.repository);
  }

  private async catchUp(): Promise<void> {
    if (this.closed) throw new Error('The place search is closed.');
    // The first build: every search waits for it.
    if (!this.base) return this.startBuild();
    // A rebuild: searches answer from the previous index meanwhile.
    if (this.building) return;
    if ((await this.repository.placesRevision()) === this.revision) return;
    // Requests arriving meanwhile share one update.
    this.refresh ??= this.update().finally(() => (this.refresh = undefined));
    return this.refresh;
  }

  private startBuild(): Promise<void> {
    this.building ??= this.build().finally(() => {
      this.building = undefined;
      this.currentBuild = undefined;
      this.buildingFrom = undefined;
    });
    return this.building;
  }

  private async update(): Promise<void> {
    // Pruning is a write: the search that caught up does not wait for it.
    if (await this.applyChanges()) return void this.pruneLog(false);
    this.startBuild().catch((error: unknown) => this.log(error, 'place search index rebuild failed'));
  }

  /** Builds the whole places index, then applies the changes made while it was built. */
  private async build(): Promise<void> {
    do {
      // Read before the places: a place changed while the pages are read is in the log after it, and is then
      // read again by `applyChanges`, whichever state its page caught.
      const revision = await this.repository.placesRevision();
      this.buildingFrom = revision;
      const build = (this.currentBuild = new IndexBuild('places', {
        ...this.options,
        onWorkerFailure: (error) => this.log(error, 'place search index worker failed'),
      }));
      for (let afterId = 0; ;) {
        const page = await this.repository.listSearchable({ afterId, limit: PAGE_SIZE });
        if (this.closed) return build.cancel();
        if (page.length === 0) break;
        build.add(page);
        afterId = page[page.length - 1]!.id;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const state = await build.finish();
      if (this.closed || !state) return;
      this.base = new PlacesIndex(state);
      this.changed = new Map();
      this.changedIndex = PlacesIndex.of([]);
      this.revision = revision;
    } while (!(await this.applyChanges()));
    await this.pruneLog(true);
  }

  /** Patches in the places changed since the revision shown; false when there are too many, or missed ones. */
  private async applyChanges(): Promise<boolean> {
    const changes = await this.repository.changedSince(this.revision);
    if (!changes || this.changed.size + changes.ids.length > REBUILD_AFTER_CHANGES) return false;
    if (changes.ids.length > 0) {
      for (const id of changes.ids) this.changed.set(id, null);
      for (const place of changes.places) this.changed.set(place.id, place);
      const current = [...this.changed.values()].filter((place): place is SearchablePlace => place !== null);
      this.changedIndex = PlacesIndex.of(current);
    }
    this.revision = changes.revision;
    return true;
  }

  /** The revision after which this search still needs the log. */
  private seenRevision(): number {
    // A build under way applies the changes made since it began; a search that has not built yet (and is not
    // building) will read every place anyway.
    return Math.min(this.buildingFrom ?? Infinity, this.base ? this.revision : Infinity);
  }

  /**
   * Forgets the log entries that every search of the process has seen, but the latest `keepChanges`: after a
   * whole build, and otherwise once enough have gathered. A failure costs nothing but a longer log.
   */
  private async pruneLog(afterBuild: boolean): Promise<void> {
    const seen = Math.min(...[...(searchesOf.get(this.repository) ?? [])].map((search) => search.seenRevision()));
    const through = seen - (this.options.keepChanges ?? KEPT_PLACE_CHANGES);
    if (through <= this.prunedThrough || (!afterBuild && through < this.prunedThrough + PRUNE_EVERY)) return;
    this.prunedThrough = through;
    await this.repository
      .pruneChanges(through)
      .catch((error: unknown) => this.log(error, 'place change log pruning failed'));
  }
}
