import type { PlacesRepository, SearchablePlace } from '../repositories/places.js';
import { foldText } from './normalize.js';
import { type Match, type SearchEntry, SearchIndex, type Suggestion } from './search-index.js';
import { loadWorldCities } from './world-cities.js';

let worldCities: SearchIndex | undefined;

/** The index of the world's cities, built on first use and shared by every app in the process. */
export function worldCitiesIndex(): SearchIndex {
  worldCities ??= new SearchIndex(loadWorldCities());
  return worldCities;
}

/**
 * A backend place as a suggestion: "Grande Mosquée de Paris, 2bis Place du Puits de l'Ermite, 75005 Paris",
 * the formatted address being the part after the name.
 */
export function placeEntry(place: SearchablePlace): SearchEntry {
  const locality = [place.zip, place.city].filter((part) => part !== null && part.trim() !== '').join(' ');
  // Imported addresses often hold the city already ("Gennevilliers" in "…, Gennevilliers").
  const named = place.city !== null && foldText(place.address).includes(foldText(place.city));
  const address = locality === '' || named ? place.address : `${place.address}, ${locality}`;
  return {
    name: place.name,
    context: [address],
    description: `${place.name}, ${address}`,
    formatted_address: address,
    lat: place.latitude,
    lng: place.longitude,
  };
}

/** The places index over a set of places, with each entry's place id (by rank, in id order). */
class PlacesIndex {
  readonly index: SearchIndex;
  readonly ids: Int32Array;

  constructor(places: readonly SearchablePlace[]) {
    const sorted = [...places].sort((a, b) => a.id - b.id);
    this.index = new SearchIndex(sorted.map(placeEntry));
    this.ids = Int32Array.from(sorted, (place) => place.id);
  }
}

/** Beyond this many changed places at once (an import), the places index is built again instead of patched. */
export const REBUILD_AFTER_CHANGES = 1000;

/**
 * The stand-in's place search: the world's cities, then the backend's approved places. Cities come first among
 * matches of the same quality, by population; places by id.
 *
 * The places index is built once; after that the search follows the places' change log. Places changed since
 * the build are left out of it and searched in a small index of their own, rebuilt when they change, so that
 * a proposal or an approval costs a search over the changed places only, and a write to anything but a place
 * costs one look at the log. A bulk change (an import) builds the whole index again.
 */
export class PlaceSearch {
  private base: { revision: number; places: PlacesIndex } | undefined;
  /** Places changed since the base was built: their current state, or null when they are no longer searchable. */
  private changed = new Map<number, SearchablePlace | null>();
  private changedIndex = new PlacesIndex([]);
  private revision = 0;
  private refresh: Promise<void> | undefined;

  constructor(
    private readonly repository: PlacesRepository,
    private readonly cities: () => SearchIndex = worldCitiesIndex,
  ) {}

  async search(input: string, limit: number): Promise<Suggestion[]> {
    await this.catchUp();
    const base = this.base!.places;
    const changed = this.changedIndex;
    const skip = this.changed.size === 0 ? undefined : (rank: number) => this.changed.has(base.ids[rank]!);
    // Both lists come in (tier, id) order, the order one index over every place would give.
    const places = [
      ...base.index.search(input, limit, skip).map((match) => ({ match, id: base.ids[match.rank]! })),
      ...changed.index.search(input, limit).map((match) => ({ match, id: changed.ids[match.rank]! })),
    ]
      .sort((a, b) => a.match.tier - b.match.tier || a.id - b.id)
      .map(({ match }) => match);
    const matches: Match[] = [...this.cities().search(input, limit), ...places];
    // A stable sort on the tier alone keeps cities before places, and each list's own order, within a tier.
    return matches
      .sort((a, b) => a.tier - b.tier)
      .slice(0, limit)
      .map(({ entry }) => ({
        description: entry.description,
        formatted_address: entry.formatted_address,
        lat: entry.lat,
        lng: entry.lng,
      }));
  }

  /** Builds the places index ahead of the first search. */
  async prepare(): Promise<void> {
    await this.catchUp();
  }

  private async catchUp(): Promise<void> {
    if (this.base && (await this.repository.placesRevision()) === this.revision) return;
    // Requests arriving meanwhile share one update.
    this.refresh ??= this.update().finally(() => (this.refresh = undefined));
    return this.refresh;
  }

  private async update(): Promise<void> {
    const changes = this.base ? await this.repository.changedSince(this.revision) : undefined;
    if (!changes || this.changed.size + changes.ids.length > REBUILD_AFTER_CHANGES) {
      const { revision, places } = await this.repository.listSearchable();
      this.base = { revision, places: new PlacesIndex(places) };
      this.changed = new Map();
      this.changedIndex = new PlacesIndex([]);
      this.revision = revision;
      return;
    }
    for (const id of changes.ids) this.changed.set(id, null);
    for (const place of changes.places) this.changed.set(place.id, place);
    const current = [...this.changed.values()].filter((place): place is SearchablePlace => place !== null);
    this.changedIndex = new PlacesIndex(current);
    this.revision = changes.revision;
  }
}
