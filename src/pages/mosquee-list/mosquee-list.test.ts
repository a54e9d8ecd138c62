/*
 * Drives the mosque list page through Angular's TestBed with its services replaced by fakes, and
 * checks what the page asks for and what it draws. A table of cases changes a few answers of a
 * world where everything succeeds, and openList builds the page over that world and hands back the
 * recorded calls. Each test then lets pending promises and rendering finish before it reads the
 * DOM by data-test attributes. Later groups hold answers back or swap their order, to check that
 * an answer to an older search cannot replace a newer one. Others cover prayer times, the facility
 * chips and their stored choice, and the list kept on the phone.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AppModule } from '../../app/app.module';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { DetailAhead } from '../../providers/mosquee/detail-ahead';
import { MosqueeDetailScreen } from '../screens';
import { AdsService } from '../../providers/ads/ads.service';
import { Mosquee } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { GoogleMapMapper } from '../../providers/maps/google-map-mapper';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import { ACCESS_FINE_LOCATION, AndroidPermissionsAdapter } from '../../providers/native/android-permissions.adapter';
import { GeolocationAdapter } from '../../providers/native/geolocation.adapter';
import { LocationDiagnosticsAdapter } from '../../providers/native/location-diagnostics.adapter';
import { PlatformFacts } from '../../providers/native/platform-facts';
import { FakePlatformFacts, Place } from '../../testing/fake-platform';
import { FakePhoneNetwork, fakeNetwork } from '../../testing/fake-network';
import { NetworkAdapter } from '../../providers/native/network.adapter';
import { KeptAnswers, KeptList } from '../../providers/offline/kept-answers';
import { succeeded } from '../../providers/outcome/outcome';
import { AppStore } from '../../providers/storage/app-store';
import { MosqueeListPage } from './mosquee-list.page';

/**
 * Compared with toBe against the rendered panel, so a change of wording in the page has to be
 * repeated here.
 */
const GENERIC =
  'Something went wrong maybe due the internet connection or external services! Please try again in a moment.';
/**
 * Carries neither prayer_times nor facilities, so a plain place stands for a backend that sends
 * none of them. Tests that need those fields spread them over it.
 */
const place = (id: number, name: string) =>
  ({
    id,
    name,
    address: `${id} rue de Paris`,
    latitude: 48.85,
    longitude: 2.35,
    approved: true,
    tn_path: 'a.jpg',
  }) as Mosquee;
/**
 * Gives new records on each call. Tests that start from rows without walking times use this
 * instead of the shared TWO_PLACES, so that nothing set on a record in one test can show up in
 * another.
 */
const twoPlaces = () => [place(1, 'Grande Mosquée'), place(2, 'Salle de prière')];
const TWO_PLACES = twoPlaces();
/**
 * Has only the texts. The prayer time tests use their own walk with a numeric value of 900
 * seconds, since being in time has to be worked out from a number.
 */
const WALK = { distance: { text: '1.2 km' }, duration: { text: '15 mins' } };

/** How the phone and the services answer; each case changes a few of these. */
interface World {
  /**
   * Decides which platform the page believes it runs on. With 'desktop browser' the search goes
   * ahead even if location services answer no.
   */
  at: Place;
  /**
   * Read through a function each time the fake network is asked, and ignored when the case brings
   * its own network.
   */
  connection: string;
  /**
   * This and the other answers below are functions, so that a promise or stream is made only when
   * the page asks, and a rejected one does not exist before somebody can handle it.
   */
  locationEnabled: () => Promise<boolean>;
  permissionGranted: () => Promise<boolean>;
  position: () => Promise<unknown>;
  nearest: () => Observable<Mosquee[]>;
  /**
   * The index counts walking requests over the whole life of the opened page, not per list: with
   * two places in each list, the second list gets 2 and 3.
   */
  walk: (index: number) => Promise<unknown>;
  /**
   * Puts coordinates on the page right after it is created, so that its first search already goes
   * around that place.
   */
  chosenPlace?: boolean;
  /** What the store holds for the "Can still make it" switch; the real store without it or the chips. */
  storedFilter?: boolean;
  /** What the store holds for the facility chips. */
  storedFacilities?: unknown;
  /** The last answer kept on the phone, if any. */
  kept?: KeptList;
  /** A phone network whose events the test sends; else one that sends none. */
  network?: FakePhoneNetwork;
}

/**
 * The world where each check passes and two places come back. Cases are spread over it, so a field
 * they leave out keeps the value given here.
 */
const normal: World = {
  at: 'installed app',
  connection: 'wifi',
  locationEnabled: () => Promise.resolve(true),
  permissionGranted: () => Promise.resolve(true),
  position: () => Promise.resolve({ coords: { latitude: 48.8566, longitude: 2.3522 } }),
  nearest: () => of(TWO_PLACES),
  walk: () => Promise.resolve(WALK),
};

/**
 * An optional field left out is still checked: message, action and items must then be undefined on
 * the page, so a missing items means that no list was ever set, unlike 0 for an empty one.
 */
interface Expected {
  success: boolean;
  message?: string;
  action?: string;
  items?: number;
  /**
   * Exactly one of these four bodies may be in the DOM; the test checks that the other three are
   * absent.
   */
  shows: 'error-panel' | 'mosquee-list' | 'not-found' | 'loading';
  /**
   * The backend queries in the order they were made. An empty list proves that the page stopped
   * before asking the backend.
   */
  queries: string[];
  /** The kept list's banner shows, over rows marked as saved. */
  keptBanner?: boolean;
}

const OFFLINE = "You're offline you should turn the internet ON";
/**
 * Shown when a walking request comes back without a route. The list itself stays set: that case
 * expects 2 items behind the error panel.
 */
const NO_ROUTE = 'Something went wrong try again in a moment!!';
const no = () => Promise.resolve(false);
/**
 * Returns a function, not a promise, so the rejection starts only when the page makes the call.
 */
const fails = (reason: string) => () => Promise.reject(reason);
const PHONE = ['around the phone'];
const PLACE = ['around the place'];
/**
 * Its 9 mins differ from the 15 mins of WALK, so the rows tell whether they were drawn from the
 * kept list or from a new answer. Months count from 0 in Date, so 11 is December.
 */
const KEPT: KeptList = {
  places: [
    { ...place(7, 'Mosquée gardée'), durationMatrix: '9 mins', distanceMatrix: '700 m' },
    { ...place(8, 'Salle gardée'), durationMatrix: '9 mins', distanceMatrix: '700 m' },
  ],
  near: 'Gare du Nord',
  fetchedAt: new Date(2026, 11, 26, 14, 32).getTime(),
};
/**
 * Angular's HttpClient reports status 0 when no response arrived at all. Only this failure may
 * bring up the kept list; the 401 and 500 built by the next helper must show the error panel even
 * if a list is kept.
 */
const noAnswer = () => throwError(() => new HttpErrorResponse({ status: 0 }));
const answered = (status: number) => () => throwError(() => new HttpErrorResponse({ status }));

/**
 * Each row gives a name, the changes to the normal world and the result. For example, 'nothing
 * found' changes only nearest to an empty list, so the checks still pass, one query goes out
 * around the phone, and the page shows 'not-found' with 0 items.
 */
const cases: Array<[string, Partial<World>, Expected]> = [
  ['offline', { connection: 'none' }, { success: true, message: OFFLINE, shows: 'error-panel', queries: [] }],
  [
    'offline with a chosen place',
    { connection: 'none', chosenPlace: true },
    { success: true, message: OFFLINE, shows: 'error-panel', queries: [] },
  ],
  [
    'location services off',
    { locationEnabled: no },
    { success: true, message: 'Enable your GPS', shows: 'error-panel', queries: [] },
  ],
  [
    'permission missing',
    { permissionGranted: no },
    {
      success: true,
      message: 'Authorize this application to use your position',
      action: 'location_permission',
      shows: 'error-panel',
      queries: [],
    },
  ],
  [
    'location services unknown',
    { locationEnabled: fails('no diagnostics') },
    { success: false, shows: 'loading', queries: [] },
  ],
  [
    'permission unknown',
    { permissionGranted: fails('no permissions') },
    { success: true, message: GENERIC, shows: 'error-panel', queries: [] },
  ],
  [
    'position refused',
    { position: fails('denied') },
    { success: true, message: GENERIC, shows: 'error-panel', queries: [] },
  ],
  [
    'backend error',
    { nearest: () => throwError(() => new Error('500')) },
    { success: true, message: GENERIC, shows: 'error-panel', queries: PHONE },
  ],
  ['nothing found', { nearest: () => of([]) }, { success: true, items: 0, shows: 'not-found', queries: PHONE }],
  ['places found', {}, { success: true, items: 2, shows: 'mosquee-list', queries: PHONE }],
  [
    'places found in a browser, without checks',
    { at: 'desktop browser', locationEnabled: no },
    { success: true, items: 2, shows: 'mosquee-list', queries: PHONE },
  ],
  [
    'a chosen place, without checks',
    { chosenPlace: true, locationEnabled: no },
    { success: true, items: 2, shows: 'mosquee-list', queries: PLACE },
  ],
  [
    'no walking route to one place',
    { walk: (index) => Promise.resolve(index === 1 ? { status: 'ZERO_RESULTS' } : WALK) },
    { success: true, message: NO_ROUTE, items: 2, shows: 'error-panel', queries: PHONE },
  ],
  [
    'offline with a kept list',
    { connection: 'none', kept: KEPT },
    { success: true, items: 2, shows: 'mosquee-list', queries: [], keptBanner: true },
  ],
  [
    'no answer for want of a connection, with a kept list',
    { at: 'desktop browser', nearest: noAnswer, kept: KEPT },
    { success: true, items: 2, shows: 'mosquee-list', queries: PHONE, keptBanner: true },
  ],
  [
    'no answer for want of a connection, nothing kept',
    { at: 'desktop browser', nearest: noAnswer },
    { success: true, message: GENERIC, shows: 'error-panel', queries: PHONE },
  ],
  [
    'a 401 with a kept list',
    { nearest: answered(401), kept: KEPT },
    { success: true, message: GENERIC, shows: 'error-panel', queries: PHONE },
  ],
  [
    'a 500 with a kept list',
    { nearest: answered(500), kept: KEPT },
    { success: true, message: GENERIC, shows: 'error-panel', queries: PHONE },
  ],
  [
    'position refused, with a kept list',
    { position: fails('denied'), kept: KEPT },
    { success: true, message: GENERIC, shows: 'error-panel', queries: [] },
  ],
];

/**
 * Each zero timeout ends one turn of the event loop, and all waiting promise callbacks run before
 * the next. Five turns let a chain of checks, query and walking times follow one another; a single
 * turn could stop in the middle of it.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Returns before the page has finished its first search. Callers await settle and then whenStable
 * before they look at the DOM, or change the page first to influence that search.
 */
async function openList(changes: Partial<World>) {
  // A shallow merge: a field given in changes replaces the normal one as a whole.
  const world = { ...normal, ...changes };
  const queries: string[] = [];
  /** The facilities each query asked for, in order. */
  const filters: Array<readonly string[]> = [];
  // Collects what the page writes to the fake store, by key. It stays empty when the case uses the
  // real store.
  const stored: Record<string, unknown> = {};
  // Both query methods note their origin and facilities when called, not when the stream is
  // subscribed to, so even a query whose answer is later dropped is counted.
  const mosquees = {
    getMosquesBasedOnProvidedPosition: (_place: unknown, facilities: readonly string[] = []) => (
      queries.push('around the place'),
      filters.push(facilities),
      world.nearest()
    ),
    // Returns the same fake, so the page can chain getData onto it.
    setupPositions: () => mosquees,
    getData: (facilities: readonly string[] = []) => (
      queries.push('around the phone'),
      filters.push(facilities),
      world.nearest()
    ),
  };
  // Raised after each use, so the first walking request gets index 0.
  let walks = 0;
  // lastList hands over the very object of the case, which lets a test compare page.kept() with
  // KEPT by identity.
  const kept = {
    lastList: vi.fn(() => Promise.resolve(world.kept)),
    keepList: vi.fn((_list: KeptList) => Promise.resolve()),
  };
  // checkPermission asks the world again on each call until a test overrides the mock. The two
  // request methods resolve without granting anything, so a grant has to be simulated separately.
  const permissions = {
    checkPermission: vi.fn(() => world.permissionGranted()),
    requestPermission: vi.fn(() => Promise.resolve()),
    requestPermissions: vi.fn(() => Promise.resolve()),
  };
  // moving is a real signal, so a test can pretend that a screen is just being opened by setting
  // it to true.
  const navigation = { push: vi.fn(() => Promise.resolve()), setRoot: vi.fn(), moving: signal(false) };
  const detailAhead = { begin: vi.fn() };
  // Providers given here win over those that AppModule brings in, which is how the fakes replace
  // the real services.
  TestBed.configureTestingModule({
    imports: [AppModule, MosqueeListPage],
    providers: [
      provideTranslateService(),
      { provide: PlatformFacts, useValue: FakePlatformFacts.at(world.at) },
      world.network ? { provide: NetworkAdapter, useValue: world.network } : fakeNetwork(() => world.connection),
      { provide: LocationDiagnosticsAdapter, useValue: { isLocationEnabled: world.locationEnabled } },
      { provide: AndroidPermissionsAdapter, useValue: permissions },
      { provide: GeolocationAdapter, useValue: { getCurrentPosition: world.position } },
      { provide: MosqueeService, useValue: mosquees },
      { provide: AdsService, useValue: { current: () => of(succeeded({ content: '' })) } },
      { provide: GoogleMapMapper, useValue: { getMatrix: () => world.walk(walks++) } },
      { provide: ResourceResolver, useValue: { assetsPublicPath: () => '/storage/' } },
      { provide: AppNavigation, useValue: navigation },
      { provide: DetailAhead, useValue: detailAhead },
      { provide: KeptAnswers, useValue: kept },
      ...(world.storedFilter === undefined && world.storedFacilities === undefined
        ? []
        : [
            {
              provide: AppStore,
              useValue: {
                // The fake store is used once either stored field is not undefined. Null counts as
                // given: storedFacilities: null means a store that holds no choice, while leaving
                // both fields out keeps the real store.
                get: (key: string) =>
                  Promise.resolve(
                    key === 'canStillMakeIt'
                      ? world.storedFilter
                      : key === 'facilityFilter'
                        ? world.storedFacilities
                        : null,
                  ),
                // The assignment is also the resolved value, so one expression both records the
                // write and answers it.
                set: (key: string, value: unknown) => Promise.resolve((stored[key] = value)),
              },
            },
          ]),
    ],
  });
  // The pull-to-refresh control is a deferred block, compiled on its own.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(MosqueeListPage);
  // Must come before the page's first search; otherwise that search would go around the phone and
  // the expected queries would not match.
  if (world.chosenPlace) {
    fixture.componentInstance.location.set({ lat: () => 45.5, lng: () => -73.57 });
  }
  // Queries the DOM afresh on each call, and the result does not follow later rendering. Call it
  // again after each change instead of keeping the list.
  const shown = (test: string) =>
    fixture.nativeElement.querySelectorAll(`[data-test="${test}"]`) as NodeListOf<HTMLElement>;
  return {
    fixture,
    page: fixture.componentInstance,
    queries,
    filters,
    stored,
    permissions,
    shown,
    kept,
    navigation,
    detailAhead,
  };
}

describe('MosqueeListPage', () => {
  // Keeps the page's log output out of the test report; the hook below puts the real function back
  // after each test.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('%s', async (_case, world, expected) => {
    const { fixture, page, queries, shown } = await openList(world);
    // The order matters: settle first lets the fakes' promises reach the page, then whenStable
    // waits for the rendering that those changes caused.
    await settle();
    await fixture.whenStable();

    expect(page.success()).toBe(expected.success);
    expect(page.error().message).toBe(expected.message);
    expect(page.error().action).toBe(expected.action);
    expect(page.items()?.length).toBe(expected.items);
    expect(queries).toEqual(expected.queries);
    // The name is passed as the assertion message too, so a failure tells which body was wrongly
    // present or absent.
    for (const body of ['error-panel', 'mosquee-list', 'not-found', 'loading']) {
      expect(shown(body).length, body).toBe(body === expected.shows ? 1 : 0);
    }
    // Reload goes with every error in the table, while Authorize appears only when the error
    // carries an action, which here is the missing permission.
    if (expected.message) {
      expect(shown('error-message')[0]!.textContent).toBe(expected.message);
      expect(shown('reload')).toHaveLength(1);
      expect(shown('authorize')).toHaveLength(expected.action ? 1 : 0);
    }
    expect(shown('kept-banner')).toHaveLength(expected.keptBanner ? 1 : 0);
    // No translations are loaded, so the translate service gives back the key itself and the text
    // to expect is 'keptListNear'. The offline banner must be absent, so the two banners do not
    // stack.
    if (expected.keptBanner) {
      expect(shown('kept-banner-text')[0]!.textContent.trim()).toBe('keptListNear');
      expect(Array.from(shown('row-duration'), (row) => row.textContent)).toEqual(['9 mins', '9 mins']);
      expect(shown('row-saved')).toHaveLength(2);
      expect(shown('offline-banner')).toHaveLength(0);
    } else if (expected.shows === 'mosquee-list') {
      expect(page.items()!.map((item) => [item.durationMatrix, item.distanceMatrix])).toEqual([
        ['15 mins', '1.2 km'],
        ['15 mins', '1.2 km'],
      ]);
      expect(Array.from(shown('row-duration'), (row) => row.textContent)).toEqual(['15 mins', '15 mins']);
    }
  });

  it('keeps each answer with its walking times as they come, and where and when it was fetched', async () => {
    // Holds the resolvers in the order the walks were asked for, so held[0] answers the first
    // place and held[1] the second.
    const held: Array<(answer: unknown) => void> = [];
    const { fixture, kept, page } = await openList({
      chosenPlace: true,
      nearest: () => of(twoPlaces()),
      walk: () => new Promise((resolve) => held.push(resolve)),
    });
    // Set before the first search has run its course, because this text is what the kept list must
    // carry as near.
    page.search.set('Gare du Nord, Paris');
    await settle();
    await fixture.whenStable();
    // Reads the latest write each time it is called, and gives undefined while nothing has been
    // written, hence the optional chaining in the checks.
    const last = () => kept.keepList.mock.lastCall?.[0];
    await vi.waitFor(() => expect(last()?.near).toBe('Gare du Nord, Paris'));
    // The first write happens while both walks are still open: the list is kept at once, even if
    // walking times never come.
    expect(last()?.places.map((p) => p.durationMatrix)).toEqual([undefined, undefined]);
    held[0]!(WALK);
    held[1]!(WALK);
    // Written once after the times have come in, not once per walking time.
    await vi.waitFor(() => expect(kept.keepList).toHaveBeenCalledTimes(2));
    expect(last()?.places.map((p) => p.durationMatrix)).toEqual(['15 mins', '15 mins']);
    // A real wait of one second, to catch a third write that a delayed save would make after the
    // count was first reached.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(kept.keepList).toHaveBeenCalledTimes(2);
    // Compares with the clock loosely, within a minute, so that a slow run does not fail.
    expect(Math.abs(last()!.fetchedAt - Date.now())).toBeLessThan(60_000);
  });

  it('says the network is back over a kept list, and searches again only when asked', async () => {
    // Takes the place of the fixed connection, so this test decides when the phone gives its first
    // answer and when it reports a change.
    const network = new FakePhoneNetwork();
    const { fixture, shown, queries, page } = await openList({ network, kept: KEPT });
    await network.answers('none');
    await settle();
    await fixture.whenStable();
    expect(shown('kept-banner-text')[0]!.textContent.trim()).toBe('keptListNear');
    // The change of connection alters only the banner's text. The kept list stays the same object
    // and no query goes out, because a search here waits for the user's tap.
    network.reports('wifi');
    await fixture.whenStable();
    expect(shown('kept-banner-text')[0]!.textContent.trim()).toBe('keptBackOnline');
    expect(queries).toEqual([]);
    expect(page.kept()).toBe(KEPT);
    // With the network back, the tap makes the first backend query of this test, and its answer
    // removes the banner.
    shown('kept-reload')[0]!.click();
    await settle();
    await fixture.whenStable();
    expect(queries).toEqual(PHONE);
    expect(shown('kept-banner')).toHaveLength(0);
  });

  it("a tap on a row sends the detail screen's requests for that place, then opens the screen; a tap while it opens, nothing", async () => {
    const { fixture, page, shown, navigation, detailAhead } = await openList({});
    await settle();
    await fixture.whenStable();

    shown('mosquee-row')[1]!.click();
    // The item is compared with what both calls received, so the second row must pass on the
    // second record.
    const tapped = page.items()![1]!;
    expect(detailAhead.begin).toHaveBeenCalledExactlyOnceWith(tapped);
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith(
      MosqueeDetailScreen,
      expect.objectContaining({ mosquee: tapped }),
    );
    // Vitest numbers calls across all mocks, so a smaller number proves that the requests were
    // begun before the screen was pushed.
    expect(detailAhead.begin.mock.invocationCallOrder[0]).toBeLessThan(navigation.push.mock.invocationCallOrder[0]!);

    // Another tap while that screen is being opened sends nothing.
    navigation.moving.set(true);
    shown('mosquee-row')[0]!.click();
    expect(detailAhead.begin).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledTimes(1);
  });

  it('asks for the fine-location permission alone on Authorize, and searches again only on Reload', async () => {
    const { fixture, queries, permissions, shown } = await openList({
      permissionGranted: () => Promise.resolve(false),
    });
    await settle();
    await fixture.whenStable();

    shown('authorize')[0]!.click();
    await settle();
    // Only the fine-location permission may be asked for, through the single request; the method
    // for several permissions must stay unused.
    expect(permissions.requestPermission).toHaveBeenCalledExactlyOnceWith(ACCESS_FINE_LOCATION);
    expect(permissions.requestPermissions).not.toHaveBeenCalled();
    // Still the one check from the first search, which shows that tapping Authorize does not start
    // a search by itself.
    expect(permissions.checkPermission).toHaveBeenCalledTimes(1);

    // Overrides the world's refusal from now on, as if the user had granted the permission. Reload
    // then passes the check and makes the first query.
    permissions.checkPermission.mockResolvedValue(true);
    shown('reload')[0]!.click();
    await settle();
    await fixture.whenStable();
    expect(queries).toEqual(['around the phone']);
    expect(shown('mosquee-row')).toHaveLength(2);
  });

  it('draws each walking time into its row as it comes, after the rows', async () => {
    const held: Array<(answer: unknown) => void> = [];
    const { fixture, shown } = await openList({
      nearest: () => of(twoPlaces()),
      walk: () => new Promise((resolve) => held.push(resolve)),
    });
    // Lets each answer reach the DOM before reading, so the three reads below show the rows at
    // three separate moments.
    const times = async () => {
      await settle();
      await fixture.whenStable();
      return Array.from(shown('row-duration'), (row) => row.textContent);
    };
    // Both rows exist already with empty times, so the list does not wait for its walks.
    expect(await times()).toEqual(['', '']);
    // The second place is answered first. Its time must land in the second row, which shows that a
    // time belongs to its place and not to the order of arrival.
    held[1]!(WALK);
    expect(await times()).toEqual(['', '15 mins']);
    held[0]!({ distance: { text: '300 m' }, duration: { text: '4 mins' } });
    expect(await times()).toEqual(['4 mins', '15 mins']);
  });

  describe('a newer origin', () => {
    const LYON = [place(3, 'Grande Mosquée de Lyon'), place(4, 'Mosquée Othmane')];
    const LYON_PLACE = { lat: () => 45.76, lng: () => 4.83 };
    // An answer without distance or duration, as for a place that cannot be reached on foot.
    const NO_ROUTE_WALK = { status: 'ZERO_RESULTS' };

    /** Answers in the order asked: the phone's first query, then whatever the later origins ask. */
    async function race(
      nearest: Array<() => Observable<Mosquee[]>>,
      walk: World['walk'] = () => Promise.resolve(WALK),
    ) {
      // Each query takes the next answer from the array, so a test must supply one for every query
      // it expects; one query too many finds undefined and throws.
      const opened = await openList({ nearest: () => nearest.shift()!(), walk });
      await settle();
      await opened.fixture.whenStable();
      // Gives names, times and error together, so one comparison proves that a late answer changed
      // none of them.
      const view = async () => {
        await settle();
        await opened.fixture.whenStable();
        return {
          names: Array.from(opened.shown('row-name'), (row) => row.textContent),
          times: Array.from(opened.shown('row-duration'), (row) => row.textContent),
          error: opened.shown('error-message')[0]?.textContent,
        };
      };
      // The location has to be set before fetch, since fetch takes its origin from the page's
      // state.
      const pick = () => {
        opened.page.location.set(LYON_PLACE);
        opened.page.fetch();
      };
      return { ...opened, view, pick };
    }

    // What the page must show both before and after the late answer. The undefined error means
    // that no panel appeared either.
    const lyonListed = { names: LYON.map((p) => p.name), times: ['15 mins', '15 mins'], error: undefined };

    it("drops the phone's answer that comes after a place was picked", async () => {
      // A Subject keeps the phone's query open until next is called, so its answer can be made to
      // come after the place was picked.
      const phone = new Subject<Mosquee[]>();
      const { view, pick, queries } = await race([() => phone, () => of(structuredClone(LYON))]);
      pick();
      expect(await view()).toEqual(lyonListed);
      phone.next(twoPlaces());
      expect(await view()).toEqual(lyonListed);
      expect(queries).toEqual(['around the phone', 'around the place']);
    });

    it('drops the walking times of the list it replaced, even those that fail', async () => {
      const held: Array<(answer: unknown) => void> = [];
      const paris = twoPlaces();
      const walk = (index: number) =>
        index < 2 ? new Promise((resolve) => held.push(resolve)) : Promise.resolve(WALK);
      const { view, pick } = await race([() => of(paris), () => of(structuredClone(LYON))], walk);
      expect((await view()).times).toEqual(['', '']);
      pick();
      expect(await view()).toEqual(lyonListed);
      // In a current list an answer like this brings up the no-route panel, as the table of cases
      // shows. Coming from the replaced list it must change nothing.
      held.forEach((answer) => answer(NO_ROUTE_WALK));
      expect(await view()).toEqual(lyonListed);
      held.forEach((answer) => answer(WALK));
      expect(paris.map((record) => record.durationMatrix)).toEqual([undefined, undefined]);
    });

    it('keeps the offline panel of a refresh when the older answer comes late', async () => {
      const phone = new Subject<Mosquee[]>();
      const { view, page } = await race([() => phone]);
      // Puts the page offline directly; the fake connection still says wifi. The refresh must then
      // end in the offline panel while the phone's first query is still open.
      page.isOnline.set(false);
      page.refresh({ complete: () => undefined });
      expect((await view()).error).toBe(OFFLINE);
      // Two valid places arrive now, yet the panel must stay with no rows, because the refresh is
      // the newer request.
      phone.next(twoPlaces());
      expect(await view()).toEqual({ names: [], times: [], error: OFFLINE });
    });
  });

  describe('prayer times', () => {
    /** Times around the test's own clock: Asr has begun, its congregation `due` minutes ahead. */
    const day = (due: number) => {
      // Turns minutes from now into an ISO time: -10 lies ten minutes back and 30 half an hour
      // ahead, so the cases hold at whatever hour the tests run.
      const at = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
      return {
        date: '2027-03-25',
        timezone: 'UTC',
        times: { fajr: at(-600), sunrise: at(-500), dhuhr: at(-200), asr: at(-10), maghrib: at(200), isha: at(300) },
        congregation: { asr: at(due) },
        friday: [],
        next_fajr: at(900),
        source: {},
        profile: { method: 'custom', fajr_angle: 12, isha_angle: 12, asr: 'standard' as const },
      };
    };
    // Fifteen minutes on foot: in time for a congregation in 30 minutes, too late for one in 5.
    const walk = () => Promise.resolve({ distance: { text: '1.2 km' }, duration: { text: '15 mins', value: 900 } });
    // Builds the times when the query is made. With 900 seconds on foot, the first place leaves 15
    // minutes to spare and the second is reached 10 minutes after its congregation.
    const withTimes = () =>
      of([
        { ...place(1, 'In time'), prayer_times: day(30) },
        { ...place(2, 'Too late'), prayer_times: day(5) },
      ]);

    // In the last case the switch is remembered on, yet both places stay listed: without prayer
    // times there is nothing to judge by, so the toggle is hidden and the filter must not empty
    // the list.
    it.each<[string, Partial<World>, { names: string[]; inTime: number; tooLate: number; toggle: number }]>([
      [
        'switch off',
        { nearest: withTimes, walk, storedFilter: false },
        { names: ['In time', 'Too late'], inTime: 1, tooLate: 1, toggle: 1 },
      ],
      [
        'switch remembered on',
        { nearest: withTimes, walk, storedFilter: true },
        { names: ['In time'], inTime: 1, tooLate: 0, toggle: 1 },
      ],
      [
        'a backend without times',
        { storedFilter: true },
        { names: ['Grande Mosquée', 'Salle de prière'], inTime: 0, tooLate: 0, toggle: 0 },
      ],
    ])('%s', async (_case, world, expected) => {
      const { fixture, shown } = await openList(world);
      await settle();
      await fixture.whenStable();
      // The prayer line is a deferred block: its code may come some turns after the rows.
      await vi.waitFor(async () => {
        await fixture.whenStable();
        // Compares two booleans so that one wait serves all the cases: it retries until prayer
        // lines appear where they are expected, and passes at once where none are and none show.
        expect(shown('row-prayer').length > 0).toBe(expected.inTime + expected.tooLate > 0);
      });

      expect(Array.from(shown('row-name'), (row) => row.textContent)).toEqual(expected.names);
      expect(shown('row-in-time')).toHaveLength(expected.inTime);
      expect(shown('row-too-late')).toHaveLength(expected.tooLate);
      expect(shown('reachable-toggle')).toHaveLength(expected.toggle);
      fixture.destroy();
    });
  });

  describe('facility chips', () => {
    // All null means that the backend has these fields but no answer for them. That is enough for
    // the chips to show, although no row gets an icon.
    const UNKNOWN = { women_area: null, wudu: null, wheelchair: null, parking: null, friday_prayer: null };
    /** Places as a backend that knows facilities gives them. */
    const known = (...places: Mosquee[]) => places.map((one) => ({ ...one, facilities: { ...UNKNOWN } }));
    const withFacts = (facts: Mosquee['facilities']) => () =>
      of([{ ...place(1, 'Grande Mosquée'), facilities: facts }]);
    const view = async (fixture: { whenStable(): Promise<unknown> }) => {
      await settle();
      await fixture.whenStable();
    };
    // Gives the chips' state in their fixed order: women's area, wudu, wheelchair, parking, Friday
    // prayer. With only parking on, the fourth entry alone is 'true'.
    const pressed = (shown: (test: string) => NodeListOf<HTMLElement>) =>
      Array.from(shown('facility-chips')[0]!.querySelectorAll('button'), (chip) => chip.getAttribute('aria-pressed'));

    it('sends the remembered chips with the first query, each once and in the fixed order', async () => {
      // 'sauna' is no known facility and must be dropped, and the other two come back in the
      // chips' order, not the stored one. The query therefore asks for women_area, then
      // wheelchair.
      const { fixture, filters, shown } = await openList({ storedFacilities: ['wheelchair', 'sauna', 'women_area'] });
      await view(fixture);
      expect(filters).toEqual([['women_area', 'wheelchair']]);
      expect(pressed(shown)).toEqual(['true', 'false', 'true', 'false', 'false']);
    });

    it.each<[string, Partial<World>, string[]]>([
      ['around the phone', {}, ['around the phone', 'around the phone', 'around the phone']],
      ['around a chosen place', { chosenPlace: true }, ['around the place', 'around the place', 'around the place']],
    ])('a chip searches the same origin again with it, %s, and is remembered', async (_case, world, origins) => {
      const { fixture, queries, filters, stored, shown } = await openList({
        // The places must carry facilities here: with no choice stored, the chips show only when
        // the answer knows about them, and the test needs chips to tap.
        nearest: () => of(known(...twoPlaces())),
        ...world,
        storedFacilities: null,
      });
      await view(fixture);
      shown('facility-chip-parking')[0]!.click();
      await view(fixture);
      shown('facility-chip-wudu')[0]!.click();
      await view(fixture);
      expect(queries).toEqual(origins);
      // Parking was tapped first, but wudu comes before it in the fixed order, so both the query
      // and the stored choice read wudu, parking.
      expect(filters).toEqual([[], ['parking'], ['wudu', 'parking']]);
      expect(stored['facilityFilter']).toEqual(['wudu', 'parking']);
      expect(pressed(shown)).toEqual(['false', 'true', 'false', 'true', 'false']);
    });

    it("drops the older choice's answer that comes after a newer choice", async () => {
      const older = new Subject<Mosquee[]>();
      // One answer per query: the first list, the one held back for parking alone, and the one for
      // both chips.
      const answers: Array<() => Observable<Mosquee[]>> = [
        () => of(known(...twoPlaces())),
        () => older,
        () => of(known(place(3, 'Wudu and parking'))),
      ];
      const { fixture, filters, shown } = await openList({ nearest: () => answers.shift()!(), storedFacilities: null });
      await view(fixture);
      shown('facility-chip-parking')[0]!.click();
      await view(fixture);
      // The old rows give way to the loading body while the filtered query is open, and the chips
      // stay within reach for a second choice.
      expect(shown('loading')).toHaveLength(1);
      shown('facility-chip-wudu')[0]!.click();
      await view(fixture);
      // The older answer arrives last and must not replace the row found for both chips.
      older.next([place(4, 'Parking only')]);
      await view(fixture);
      expect(Array.from(shown('row-name'), (row) => row.textContent)).toEqual(['Wudu and parking']);
      expect(filters).toEqual([[], ['parking'], ['wudu', 'parking']]);
    });

    it('a failed filtered query shows the error panel with Reload, which asks again with the same chips', async () => {
      const answers: Array<() => Observable<Mosquee[]>> = [
        () => of(known(...twoPlaces())),
        () => throwError(() => new Error('500')),
        () => of(known(place(3, 'With parking'))),
      ];
      const { fixture, filters, shown } = await openList({ nearest: () => answers.shift()!(), storedFacilities: null });
      await view(fixture);
      shown('facility-chip-parking')[0]!.click();
      await view(fixture);
      expect(shown('error-message')[0]!.textContent).toBe(GENERIC);
      // The chips stay above the error panel, so the user can still change the choice that led to
      // the failure.
      expect(shown('facility-chips')).toHaveLength(1);
      shown('reload')[0]!.click();
      await view(fixture);
      expect(Array.from(shown('row-name'), (row) => row.textContent)).toEqual(['With parking']);
      // The repeated ['parking'] shows that Reload keeps the choice and does not fall back to an
      // unfiltered search.
      expect(filters).toEqual([[], ['parking'], ['parking']]);
    });

    it('with chips on and nothing found, names each chip to remove; removing one searches without it', async () => {
      const answers: Array<() => Observable<Mosquee[]>> = [() => of([]), () => of(twoPlaces())];
      const { fixture, filters, shown } = await openList({
        nearest: () => answers.shift()!(),
        storedFacilities: ['women_area', 'friday_prayer'],
      });
      await view(fixture);
      expect(shown('filtered-empty-text')[0]!.textContent).toContain('noPlaceWithFacilities');
      // One button for each chip that is on, labelled with the translation keys, since no
      // translations are loaded.
      const removals = shown('filtered-empty')[0]!.querySelectorAll('button');
      expect(Array.from(removals, (button) => button.textContent.trim())).toEqual([
        'facilityWomenArea',
        'facilityFridayPrayer',
      ]);
      expect(shown('add-nearby')).toHaveLength(1);
      // Only this chip goes: the next query still asks for friday_prayer, and its answer brings
      // the rows back.
      shown('remove-filter-women_area')[0]!.click();
      await view(fixture);
      expect(filters).toEqual([['women_area', 'friday_prayer'], ['friday_prayer']]);
      expect(shown('mosquee-row')).toHaveLength(2);
    });

    // Chips show if the answer carries facilities or if a choice is stored. The second reason
    // matters with ['wudu']: without the chips the user could not switch off a filter that is
    // still being applied.
    it.each<[string, () => Observable<Mosquee[]>, unknown, number]>([
      ['a backend without facilities, nothing chosen', () => of(twoPlaces()), null, 0],
      ['a backend without facilities, a chip remembered', () => of(twoPlaces()), ['wudu'], 1],
      ['a backend with facilities', () => of(known(...twoPlaces())), null, 1],
      ['nothing found yet, nothing chosen', () => of([]), null, 0],
    ])('chips shown: %s', async (_case, nearest, storedFacilities, chips) => {
      const { fixture, shown } = await openList({ nearest, storedFacilities });
      await view(fixture);
      expect(shown('facility-chips')).toHaveLength(chips);
    });

    it('without chips an empty answer keeps the plain nothing-found text', async () => {
      // An empty stored choice counts as no filter, so there is no chip to offer for removal and
      // the plain text stays.
      const { fixture, shown } = await openList({ nearest: () => of([]), storedFacilities: [] });
      await view(fixture);
      expect(shown('not-found')[0]!.textContent).toContain('Not Found Mosque near by');
      expect(shown('filtered-empty')).toHaveLength(0);
    });

    // The last case lists parking before women_area, but the icons must follow the fixed order.
    // False and null both draw nothing, so a row does not tell a known no from an unknown.
    it.each<[string, Mosquee['facilities'], string[]]>([
      ['a backend without facilities', undefined, []],
      ['all unknown', { women_area: null, wudu: null, wheelchair: null, parking: null, friday_prayer: null }, []],
      [
        'yes facts only, in the fixed order',
        { parking: true, wudu: false, women_area: true, wheelchair: null, friday_prayer: true },
        ['women_area', 'parking', 'friday_prayer'],
      ],
    ])('a row shows icons for the yes facts: %s', async (_case, facts, icons) => {
      const { fixture, shown } = await openList({ nearest: withFacts(facts), storedFacilities: null });
      await view(fixture);
      const row = shown('mosquee-row')[0]!;
      // Matches by the start of the attribute and strips that prefix, so what remains is the
      // facility's name in the order drawn.
      const drawn = Array.from(row.querySelectorAll('[data-test^="row-facility-"]'), (icon) =>
        icon.getAttribute('data-test')!.replace('row-facility-', ''),
      );
      expect(drawn).toEqual(icons);
      // Each icon must also carry a spoken label, in the same order, since a picture alone says
      // nothing to a screen reader.
      expect(Array.from(row.querySelectorAll('[role="img"][title]'), (img) => img.getAttribute('aria-label'))).toEqual(
        icons.map(
          (name) =>
            ({ women_area: 'facilityWomenArea', parking: 'facilityParking', friday_prayer: 'facilityFridayPrayer' })[
              name
            ],
        ),
      );
    });
  });
});
