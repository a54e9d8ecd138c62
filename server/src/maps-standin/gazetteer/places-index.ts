import type { SearchablePlace } from '../../repositories/place-search.js';
import { foldText } from './normalize.js';
import {
  type SearchEntry,
  SearchIndex,
  type SearchIndexState,
  buildSearchIndexState,
  transferablesOf,
} from './search-index.js';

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

/** A built places index as it travels between threads: the index, and each entry's place id by rank. */
export interface PlacesIndexState {
  index: SearchIndexState;
  ids: Int32Array;
}

export function buildPlacesIndexState(places: readonly SearchablePlace[]): PlacesIndexState {
  const sorted = [...places].sort((a, b) => a.id - b.id);
  return { index: buildSearchIndexState(sorted.map(placeEntry)), ids: Int32Array.from(sorted, (place) => place.id) };
}

export function placesTransferables(state: PlacesIndexState): ArrayBuffer[] {
  return [...transferablesOf(state.index), state.ids.buffer as ArrayBuffer];
}

/** The places index over a set of places, with each entry's place id (by rank, in id order). */
export class PlacesIndex {
  readonly index: SearchIndex;
  readonly ids: Int32Array;

  static of(places: readonly SearchablePlace[]): PlacesIndex {
    return new PlacesIndex(buildPlacesIndexState(places));
  }

  constructor(state: PlacesIndexState) {
    this.index = new SearchIndex(state.index);
    this.ids = state.ids;
  }
}
