import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, concat, from, map, of, switchMap } from 'rxjs';
import { FacilityName, NearestPlacesAnswer, Position } from '../backend/contract';
import { WalkOutcome, WalkingDistances } from '../maps/walking-distances';
import { MosqueeService } from '../mosquee/mosquee.service';
import { Outcome, failed, toOutcome } from '../outcome/outcome';
import { LocationAccessService } from './location-access.service';

/** Why no places could be listed; `failed`: no position could be had, or the query failed. */
export type NearbyFailure = 'services-off' | 'permission-missing' | 'failed';

export type NearbyResult = Outcome<NearestPlacesAnswer, NearbyFailure>;

/** What a search tells the list, in order: its answer, then each place's walking time. */
export type NearbyUpdate = { kind: 'answer'; result: NearbyResult } | { kind: 'walk'; result: WalkOutcome };

/** The nearest-places query around a chosen place, or around the phone once its position may be read. */
@Injectable({ providedIn: 'root' })
export class NearbyPlaces {
  private readonly mosquees = inject(MosqueeService);
  private readonly locationAccess = inject(LocationAccessService);
  private readonly walking = inject(WalkingDistances);

  /**
   * The latest search of a list, origin after origin (a place, or the phone
   * when none; `null`: nothing to search, the phone is offline). A newer origin
   * ends the older search with everything still on its way: its position
   * reading, its query and its walking times, so nothing of it reaches the list.
   */
  latest(
    origins: Observable<Position | undefined | null>,
    facilities: () => readonly FacilityName[] = () => [],
  ): Observable<NearbyUpdate> {
    // The facilities are read as each origin arrives: a new choice of them is a new origin of the same place.
    return origins.pipe(switchMap((origin) => (origin === null ? EMPTY : this.search(origin, facilities()))));
  }

  /** One search: the answer, then the walking times from the same origin. */
  search(origin: Position | undefined, facilities: readonly FacilityName[] = []): Observable<NearbyUpdate> {
    return (origin ? this.aroundPlace(origin, facilities) : this.aroundPhone(facilities)).pipe(
      switchMap((result) =>
        concat(
          of<NearbyUpdate>({ kind: 'answer', result }),
          result.ok
            ? this.walking
                .measure(origin, result.value)
                .pipe(map((walk): NearbyUpdate => ({ kind: 'walk', result: walk })))
            : EMPTY,
        ),
      ),
    );
  }

  /** A chosen place needs neither location services nor the permission. */
  aroundPlace(place: Position, facilities: readonly FacilityName[] = []): Observable<NearbyResult> {
    return this.mosquees.getMosquesBasedOnProvidedPosition(place, facilities).pipe(toOutcome());
  }

  /**
   * The phone's checks and one position reading, then the query. When location
   * services could not even be asked it completes with no result at all.
   */
  aroundPhone(facilities: readonly FacilityName[] = []): Observable<NearbyResult> {
    return from(this.locationAccess.currentPosition()).pipe(
      switchMap((answer) => {
        if (answer.state === 'position') {
          return this.mosquees.setupPositions(answer.reading).getData(facilities).pipe(toOutcome());
        }
        return answer.state === 'unknown' ? EMPTY : of(failed(answer.state));
      }),
    );
  }
}
