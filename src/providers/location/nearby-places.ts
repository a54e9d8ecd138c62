import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, from, map, of, switchMap } from 'rxjs';
import { NearestPlacesAnswer, Position } from '../backend/contract';
import { MosqueeService } from '../mosquee/mosquee.service';
import { ViewUpdates } from '../view-updates/view-updates';
import { LocationAccessService } from './location-access.service';

/** Why no places could be listed; `failed`: no position could be had, or the query failed. */
export type NearbyFailure = 'services-off' | 'permission-missing' | 'failed';

export type NearbyResult = { state: 'found'; places: NearestPlacesAnswer } | { state: NearbyFailure };

/** The nearest-places query around a chosen place, or around the phone once its position may be read. */
@Injectable({ providedIn: 'root' })
export class NearbyPlaces {
  private readonly mosquees = inject(MosqueeService);
  private readonly locationAccess = inject(LocationAccessService);
  private readonly updates = inject(ViewUpdates);

  /** A chosen place needs neither location services nor the permission. */
  aroundPlace(place: Position): Observable<NearbyResult> {
    return this.found(this.mosquees.getMosquesBasedOnProvidedPosition(place)).pipe(this.updates.answers());
  }

  /**
   * The phone's checks and one position reading, then the query. When location
   * services could not even be asked it completes with no result at all.
   */
  aroundPhone(): Observable<NearbyResult> {
    return from(this.locationAccess.currentPosition()).pipe(
      switchMap((answer) => {
        if (answer.state === 'position') {
          return this.found(this.mosquees.setupPositions(answer.reading).getData());
        }
        return answer.state === 'unknown' ? EMPTY : of({ state: answer.state });
      }),
      // The early answer and the phone's checks arrive outside Angular, like the backend's.
      this.updates.answers(),
    );
  }

  private found(query: Observable<NearestPlacesAnswer>): Observable<NearbyResult> {
    return query.pipe(
      map((places) => ({ state: 'found' as const, places })),
      catchError(() => of({ state: 'failed' as const })),
    );
  }
}
