/*
 * Runs a whole search and checks where its walking times are measured from. `NearbyPlaces` and the
 * walking-distance service behind it are real, while the position, the places query and the maps
 * gateway are stubs. `search` collects the updates until the stream completes, together with the
 * position readings made and the origins handed to the gateway. The two cases differ in whether a
 * place was chosen.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, toArray } from 'rxjs';
import type { Mosquee, Position } from '../backend/contract';
import { GoogleMapMapper } from '../maps/google-map-mapper';
import { MosqueeService } from '../mosquee/mosquee.service';
import { succeeded } from '../outcome/outcome';
import { LocationAccessService } from './location-access.service';
import { NearbyPlaces } from './nearby-places';

describe('NearbyPlaces', () => {
  const places = [
    { id: 1, latitude: 48.85, longitude: 2.34 },
    { id: 2, latitude: 48.86, longitude: 2.36 },
  ] as Mosquee[];

  async function search(origin: Position | undefined) {
    const readings = vi.fn(() =>
      Promise.resolve({ state: 'position' as const, reading: { coords: { latitude: 48.8566, longitude: 2.3522 } } }),
    );
    const origins: Array<[number, number] | undefined> = [];
    const mosquees = { getData: () => of(places), getMosquesBasedOnProvidedPosition: () => of(places) };
    TestBed.configureTestingModule({
      providers: [
        { provide: LocationAccessService, useValue: { currentPosition: readings } },
        { provide: MosqueeService, useValue: { ...mosquees, setupPositions: () => mosquees } },
        {
          provide: GoogleMapMapper,
          useValue: {
            getMatrix: (from: Position | undefined) => {
              // A missing origin is recorded as `undefined` rather than skipped, so a walking time
              // left to the gateway's own position request would fail the comparison of origins.
              origins.push(from && [from.lat(), from.lng()]);
              return Promise.resolve({ distance: { text: '1 km' }, duration: { text: '12 mins', value: 720 } });
            },
          },
        },
      ],
    });
    // `toArray` emits only on completion, so a search that never ended would time out here instead
    // of passing with part of its updates.
    const updates = await firstValueFrom(TestBed.inject(NearbyPlaces).search(origin).pipe(toArray()));
    return { updates, readings, origins };
  }

  it('measures the walking times around the phone from the reading the query was made with, read once', async () => {
    const { updates, readings, origins } = await search(undefined);
    expect(updates.map((update) => update.kind)).toEqual(['answer', 'walk', 'walk']);
    expect(updates[0]).toEqual({ kind: 'answer', result: succeeded(places) });
    expect(readings).toHaveBeenCalledTimes(1);
    expect(origins).toEqual([
      [48.8566, 2.3522],
      [48.8566, 2.3522],
    ]);
  });

  it('measures them from a chosen place without reading the phone', async () => {
    const { readings, origins } = await search({ lat: () => 45.5, lng: () => -73.57 });
    expect(readings).not.toHaveBeenCalled();
    expect(origins).toEqual([
      [45.5, -73.57],
      [45.5, -73.57],
    ]);
  });
});
