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

/**
 * The stand-in's place search: the world's cities, then the backend's own places. Cities come first among
 * matches of the same quality, by population; the places index is rebuilt whenever the database changed.
 */
export class PlaceSearch {
  private places: { stamp: string; index: SearchIndex } | undefined;
  private refresh: Promise<SearchIndex> | undefined;

  constructor(
    private readonly repository: PlacesRepository,
    private readonly cities: () => SearchIndex = worldCitiesIndex,
  ) {}

  async search(input: string, limit: number): Promise<Suggestion[]> {
    const places = await this.currentPlaces();
    const matches: Match[] = [...this.cities().search(input, limit), ...places.search(input, limit)];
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

  private async currentPlaces(): Promise<SearchIndex> {
    const stamp = await this.repository.changeStamp();
    if (this.places?.stamp === stamp) return this.places.index;
    // Requests arriving during a rebuild share it.
    this.refresh ??= this.rebuild(stamp).finally(() => (this.refresh = undefined));
    return this.refresh;
  }

  private async rebuild(stamp: string): Promise<SearchIndex> {
    const index = new SearchIndex((await this.repository.listSearchable()).map(placeEntry));
    this.places = { stamp, index };
    return index;
  }
}
