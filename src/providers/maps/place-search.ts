import { Injectable } from '@angular/core';
import { Position } from '../backend/contract';
import { mapsApi } from './maps-api';

/** A place picked among the search box's suggestions. */
export interface ChosenPlace {
  location: Position;
  formattedAddress?: string;
}

/** Place suggestions on a text input, from the maps API's places library. */
@Injectable({ providedIn: 'root' })
export class PlaceSearch {
  /**
   * Offers suggestions on the input once it exists and hands each chosen place
   * over (the screen keeps it in signals, which draw it). Confirming text without picking a suggestion
   * gives a place without geometry, which is ignored. Answers false, and
   * attaches nothing, when the maps API or its places library is missing.
   */
  attach(input: Promise<HTMLInputElement>, chosen: (place: ChosenPlace) => void): boolean {
    const places = mapsApi()?.places;
    if (!places) {
      return false;
    }
    void input.then((element) => {
      const autocomplete = new places.Autocomplete(element);
      autocomplete.addListener('place_changed', () => {
        const place = autocomplete.getPlace();
        const location = place.geometry?.location;
        if (location) {
          chosen({ location, formattedAddress: place.formatted_address });
        }
      });
    });
    return true;
  }
}
