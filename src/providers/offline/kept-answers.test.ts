/*
 * Tests what is kept on the device for offline use: the last list, the recently opened places and
 * the saved places, plus the check that recognises a lost connection. The storage tests replace
 * AppStore with a map that answers late, so overlapping calls interleave and a lost write shows
 * up. Another store rejects each call, to show that failures stay inside KeptAnswers.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import type { Mosquee, SinglePlaceAnswer } from '../backend/contract';
import { AppStore } from '../storage/app-store';
import { KeptAnswers, MAX_KEPT_PLACES } from './kept-answers';
import { isLostConnection } from './lost-connection';
import { SavedPlaces } from './saved-places';

/** The app's store as a map, each call answering on a later turn, as the real engine does. */
function memoryStore() {
  const values = new Map<string, unknown>();
  // The value is computed when the timer fires, not when the call is made, so two callers that
  // both read before either writes would see the same old value.
  const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value())));
  return {
    values,
    // Clones on the way in and out keep callers from changing stored data through a shared object.
    // A missing key reads as null.
    get: (key: string) => later(() => structuredClone(values.get(key) ?? null)),
    set: (key: string, value: unknown) => later(() => values.set(key, structuredClone(value))),
  };
}

const place = (id: number, name = `Place ${id}`) =>
  ({
    id,
    name,
    address: '',
    latitude: 48.85,
    longitude: 2.35,
    approved: true,
    tn_path: '',
    comments: [],
    show_images: true,
  }) as SinglePlaceAnswer;

/**
 * The store is provided before either service is injected, so both receive this one.
 */
function setUp(store: Partial<ReturnType<typeof memoryStore>> = memoryStore()) {
  TestBed.configureTestingModule({ providers: [{ provide: AppStore, useValue: store }] });
  return { kept: TestBed.inject(KeptAnswers), saved: TestBed.inject(SavedPlaces), store };
}

describe('KeptAnswers', () => {
  // Silences the log output for these tests.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps the last list with its origin and time, the newer replacing the older', async () => {
    const { kept } = setUp();
    expect(await kept.lastList()).toBeUndefined();
    await kept.keepList({ places: [place(1)], fetchedAt: 1 });
    await kept.keepList({ places: [place(2)], near: 'Gare du Nord', fetchedAt: 2 });
    // The older list had no origin; the newer one replaces it whole.
    expect(await kept.lastList()).toEqual({ places: [place(2)], near: 'Gare du Nord', fetchedAt: 2 });
  });

  it(`keeps the last ${MAX_KEPT_PLACES} places opened, each once, even when opened at the same moment`, async () => {
    const { kept } = setUp();
    // All at once: no write may lose another's place.
    await Promise.all(Array.from({ length: MAX_KEPT_PLACES + 5 }, (_, index) => kept.keepPlace(place(index), index)));
    // Opening place 10 again must renew its entry rather than add a second one, so the count below
    // stays at the limit.
    await kept.keepPlace(place(10, 'Place 10, renamed'), 100);
    const found = await Promise.all(Array.from({ length: MAX_KEPT_PLACES + 5 }, (_, index) => kept.place(index)));
    // Places no longer kept come back undefined and are dropped here; the test is on the entry,
    // not the id, so id 0 would still be counted.
    const keptIds = found.flatMap((entry) => (entry ? [entry.place.id] : []));
    expect(keptIds).toHaveLength(MAX_KEPT_PLACES);
    // The oldest went: 0 to 4 were opened first; 10 was opened again since.
    expect(keptIds).not.toContain(0);
    expect(keptIds).not.toContain(4);
    // Kept under the number 10 and found with the string '10': the lookup accepts either form.
    expect(await kept.place('10')).toEqual({ place: place(10, 'Place 10, renamed'), keptAt: 100 });
  });

  it('keeps nothing and reads nothing when the store fails, without failing the screen', async () => {
    const broken = { get: () => Promise.reject(new Error('quota')), set: () => Promise.reject(new Error('quota')) };
    const { kept } = setUp(broken);
    // Resolving, not rejecting, is the point: a caller can await these without handling a storage
    // failure.
    await expect(kept.keepList({ places: [], fetchedAt: 1 })).resolves.toBeUndefined();
    await expect(kept.keepPlace(place(1))).resolves.toBeUndefined();
    expect(await kept.lastList()).toBeUndefined();
    expect(await kept.place(1)).toBeUndefined();
  });
});

describe('SavedPlaces', () => {
  it('saves and removes with the same toggle, quick taps ending as the last one says', async () => {
    const { saved, store } = setUp();
    // Started without waiting in between: 1 is added, 2 is added, then 1 is removed, which leaves
    // only 2.
    const taps = [saved.toggle(place(1)), saved.toggle(place(2)), saved.toggle(place(1))];
    await Promise.all(taps);
    expect(saved.places().map((p: Mosquee) => p.id)).toEqual([2]);
    // The store is polled separately from the signal, so the test does not depend on the write
    // being finished when the toggles resolve.
    await vi.waitFor(() =>
      expect((store.values!.get('savedPlaces') as Mosquee[] | undefined)?.map((p) => p.id)).toEqual([2]),
    );
  });

  it('takes the newer details of a saved place only', async () => {
    const { saved } = setUp();
    await saved.toggle(place(1));
    await saved.refresh(place(1, 'Renamed'));
    // Place 2 was never saved, so refreshing it must not add it.
    await saved.refresh(place(2));
    expect(saved.places().map((p: Mosquee) => p.name)).toEqual(['Renamed']);
  });
});

describe('isLostConnection', () => {
  // Angular reports status 0 when no response arrived. A 401 or 500 proves the server answered,
  // and an Error whose message is "0" must not pass for that status.
  it.each<[string, unknown, boolean]>([
    ['no answer at all', new HttpErrorResponse({ status: 0 }), true],
    ['an expired token', new HttpErrorResponse({ status: 401 }), false],
    ['a server error', new HttpErrorResponse({ status: 500 }), false],
    ['no position (not a request)', undefined, false],
    ['any other error', new Error('0'), false],
  ])('%s', (_case, reason, lost) => {
    expect(isLostConnection(reason)).toBe(lost);
  });
});
