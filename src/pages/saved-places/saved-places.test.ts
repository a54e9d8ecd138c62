/*
 * Runs the saved places page in TestBed with its store, position, navigation and image path faked.
 * `openSaved` takes the store's answer and the position request, so each test decides whether they
 * succeed, fail or stay pending. The `view` function it returns waits for the page to settle and
 * then reads names, distances, rows and the empty text from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation/app-navigation';
import type { Mosquee } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { GeolocationAdapter } from '../../providers/native/geolocation.adapter';
import { PlatformFacts } from '../../providers/native/platform-facts';
import { AppStore } from '../../providers/storage/app-store';
import { fakeNetwork } from '../../testing/fake-network';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { SavedPlacesPage } from './saved-places.page';

const at = (id: number, name: string, latitude: number, longitude: number) =>
  ({ id, name, address: '', latitude, longitude, approved: true, tn_path: 'a.jpg' }) as Mosquee;
/**
 * Stored in neither expected order, so a list shown unsorted would fail. By name it is Al-Fath,
 * Bordeaux, Lyon; from PARIS it is Al-Fath, Lyon, Bordeaux, so the last two swap once the position
 * is known.
 */
const SAVED = [at(1, 'Lyon', 45.76, 4.83), at(2, 'Bordeaux', 44.84, -0.58), at(3, 'Al-Fath', 48.85, 2.37)];
const PARIS = { coords: { latitude: 48.8566, longitude: 2.3522 } };

/**
 * The position is passed as a function, so the request starts only when the page asks for it.
 */
async function openSaved(stored: Promise<unknown>, position: () => Promise<unknown>) {
  const navigation = { push: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: PlatformFacts, useValue: FakePlatformFacts.at('desktop browser') },
      fakeNetwork(() => 'wifi'),
      { provide: AppStore, useValue: { get: () => stored, set: () => Promise.resolve() } },
      { provide: GeolocationAdapter, useValue: { getCurrentPosition: position } },
      { provide: ResourceResolver, useValue: { assetsPublicPath: () => '/storage/' } },
      { provide: AppNavigation, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(SavedPlacesPage);
  const view = async () => {
    // Several timer turns let the chained promises of the store and the position finish and set
    // their signals before the fixture is awaited and read.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    // Queries the DOM afresh on each `view` call, as rows may have been redrawn or reordered since
    // the last one.
    const shown = (test: string) =>
      Array.from(fixture.nativeElement.querySelectorAll(`[data-test="${test}"]`) as NodeListOf<HTMLElement>);
    return {
      names: shown('saved-name').map((name) => name.textContent),
      distances: shown('saved-distance').map((distance) => distance.textContent),
      empty: shown('saved-empty').length,
      rows: shown('saved-row'),
    };
  };
  return { view, navigation };
}

describe('SavedPlacesPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists by name until the position comes, then nearest first with the distance', async () => {
    // Filled in only when the page requests its position, so the first `view()` has to come before
    // `answer` is called.
    let answer!: (reading: unknown) => void;
    const { view } = await openSaved(Promise.resolve(SAVED), () => new Promise((resolve) => (answer = resolve)));
    // No distances are shown yet, because there is no position to measure them from.
    expect(await view()).toMatchObject({ names: ['Al-Fath', 'Bordeaux', 'Lyon'], distances: [], empty: 0 });
    answer(PARIS);
    expect(await view()).toMatchObject({ names: ['Al-Fath', 'Lyon', 'Bordeaux'], empty: 0 });
    expect((await view()).distances).toHaveLength(3);
  });

  it('stays by name when the position is refused', async () => {
    const { view } = await openSaved(Promise.resolve(SAVED), () => Promise.reject(new Error('denied')));
    expect(await view()).toMatchObject({ names: ['Al-Fath', 'Bordeaux', 'Lyon'], distances: [] });
  });

  // An empty store and an unreadable one must look the same to the user: no rows and one hint.
  it.each<[string, Promise<unknown>]>([
    ['nothing saved', Promise.resolve(null)],
    ['a store that cannot be read', Promise.reject(new Error('closed'))],
  ])('%s: says how to save a place', async (_case, stored) => {
    const { view } = await openSaved(stored, () => Promise.resolve(PARIS));
    expect(await view()).toMatchObject({ names: [], empty: 1 });
  });

  it('shows nothing of the empty text while the store has not answered', async () => {
    // This promise never settles, so the page stays in its loading state, where neither rows nor
    // the hint may appear.
    const { view } = await openSaved(new Promise(() => undefined), () => Promise.resolve(PARIS));
    expect(await view()).toMatchObject({ names: [], empty: 0 });
  });

  it('opens a saved place with its kept details', async () => {
    const { view, navigation } = await openSaved(Promise.resolve(SAVED), () => Promise.resolve(PARIS));
    // Al-Fath comes first both by name and by distance, so the first row is the same place
    // whichever order is in force.
    (await view()).rows[0]!.click();
    expect(navigation.push).toHaveBeenCalledWith(expect.anything(), {
      mosquee: expect.objectContaining({ name: 'Al-Fath' }),
      location: undefined,
    });
  });
});
