import { Injectable, inject } from '@angular/core';
import { Mosquee, Position } from '../backend/contract';
import { ViewUpdates } from '../view-updates/view-updates';
import { GoogleMapMapper } from './google-map-mapper';

export interface WalkOutcome {
  arrived: () => void;
  failed: () => void;
}

/** Walking time and distance to each listed place, written into the place's own record. */
@Injectable({ providedIn: 'root' })
export class WalkingDistances {
  private readonly maps = inject(GoogleMapMapper);
  private readonly updates = inject(ViewUpdates);

  /**
   * One request per place, all started together; each arrival writes only to
   * its own record, in whatever order they come, and then `arrived` runs;
   * `failed` runs for every place whose request fails or that has no walking
   * route. With the maps API missing nothing ever arrives and nothing fails.
   * Without an origin the maps service reads the phone's position for each place.
   */
  measure(origin: Position | undefined, places: Mosquee[], { arrived, failed }: WalkOutcome): void {
    for (const place of places) {
      this.maps.getMatrix(origin, place.latitude, place.longitude, 'WALKING').then(
        (element) =>
          this.updates.run(() => {
            if (!element?.distance?.text || !element.duration?.text) {
              failed();
              return;
            }
            place.distanceMatrix = element.distance.text;
            place.durationMatrix = element.duration.text;
            arrived();
          }),
        () => this.updates.run(failed),
      );
    }
  }
}
