import { Injectable, inject } from '@angular/core';
import { Observable, from, map, merge } from 'rxjs';
import { Mosquee, Position } from '../backend/contract';
import { Outcome, failed, succeeded, toOutcome } from '../outcome/outcome';
import { GoogleMapMapper } from './google-map-mapper';

/** One place's walking time: the place, its record written, or why it has none. */
export type WalkOutcome = Outcome<Mosquee, 'no-route' | 'failed'>;

/** Walking time and distance to each listed place, written into the place's own record. */
@Injectable({ providedIn: 'root' })
export class WalkingDistances {
  private readonly maps = inject(GoogleMapMapper);

  /**
   * One request per place, all started together; each arrival writes only to
   * its own record, in whatever order they come. An answer is written only
   * while the caller still listens, so a list that a newer search replaced
   * takes no late times. With the maps API missing nothing ever arrives.
   * Without an origin the maps service reads the phone's position for each place.
   */
  measure(origin: Position | undefined, places: Mosquee[]): Observable<WalkOutcome> {
    return merge(
      ...places.map((place) =>
        from(this.maps.getMatrix(origin, place.latitude, place.longitude, 'WALKING')).pipe(
          toOutcome(),
          map((answer): WalkOutcome => {
            if (!answer.ok) {
              return answer;
            }
            const { distance, duration } = answer.value ?? {};
            if (!distance?.text || !duration?.text) {
              return failed('no-route');
            }
            place.distanceMatrix = distance.text;
            place.durationMatrix = duration.text;
            if (typeof duration.value === 'number') {
              place.durationSeconds = duration.value;
            }
            return succeeded(place);
          }),
        ),
      ),
    );
  }
}
