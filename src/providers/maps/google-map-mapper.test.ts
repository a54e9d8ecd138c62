/*
 * Drives the maps gateway against a fake maps namespace, a fake position service and a fake
 * network, none of which answers or fires until the test says so. That lets a case look at the
 * state between a call and its answer: what was asked at once, and what waits. The fakes record
 * constructions and requests in order, and the checks read those records by index. The cases cover
 * drawing a map, measuring distances, a missing maps API, and the retry after the network returns.
 * The shared setup builds fresh fakes and a fresh mapper for each case, because the mapper keeps
 * `mapInitialised` and its listeners for life.
 */
import { TestBed } from '@angular/core/testing';
import { Position } from '../backend/contract';
import { ConnectivityService } from '../connectivity/connectivity.service';
import { GeolocationAdapter, PositionReading } from '../native/geolocation.adapter';
import { NetworkAdapter } from '../native/network.adapter';
import { GoogleMapMapper, RECONNECT_DELAY_MS } from './google-map-mapper';

// Kept before any test fakes the timers: lets pending promise callbacks run in every test.
const realSetTimeout = globalThis.setTimeout;
/**
 * A macrotask runs only after the queued promise callbacks have drained, so a whole chain of
 * `then` steps is finished when this resolves. With the faked `setTimeout` it would hang until the
 * clock was advanced.
 */
const settle = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/** A request the fake API has received, answered when the test says so. */
interface Call<Answer> {
  request: Record<string, unknown>;
  answer(result: Answer | null, status: string): void;
}

/** The part of the maps namespace the service uses, recording what is done with it. */
function fakeMapsNamespace() {
  const seen = {
    maps: [] as FakeMap[],
    renderers: [] as FakeRenderer[],
    routes: [] as Call<unknown>[],
    matrices: [] as Call<unknown>[],
  };

  // As the real API does when given a callback: it also returns a promise, rejected unless "OK".
  function received<Answer>(
    calls: Call<Answer>[],
    request: Record<string, unknown>,
    callback: (result: Answer | null, status: string) => void,
  ) {
    // The promise is what makes the mapper's `dropRejection` matter: an answer such as
    // "ZERO_RESULTS" rejects it besides reaching the callback, and without a handler that would
    // surface as an unhandled rejection.
    return new Promise((resolve, reject) =>
      calls.push({
        request,
        answer: (result, status) => {
          callback(result, status);
          if (status === 'OK') resolve(result);
          else reject(new Error(status));
        },
      }),
    );
  }

  class LatLng {
    constructor(
      private readonly latitude: number,
      private readonly longitude: number,
    ) {}
    lat() {
      return this.latitude;
    }
    lng() {
      return this.longitude;
    }
  }
  class FakeMap {
    constructor(
      readonly host: HTMLElement,
      readonly options: { center: LatLng; zoom: number; mapTypeId: string },
    ) {
      seen.maps.push(this);
    }
  }
  class FakeRenderer {
    /**
     * Both fields stay `undefined` until their setter runs, so an `undefined` in a check means
     * that the mapper never called it.
     */
    map: unknown;
    directions: unknown;
    constructor(readonly options?: unknown) {
      seen.renderers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    setDirections(directions: unknown) {
      this.directions = directions;
    }
  }
  class DirectionsService {
    route(request: Record<string, unknown>, callback: (result: unknown, status: string) => void) {
      return received(seen.routes, request, callback);
    }
  }
  class DistanceMatrixService {
    getDistanceMatrix(request: Record<string, unknown>, callback: (response: unknown, status: string) => void) {
      return received(seen.matrices, request, callback);
    }
  }

  const maps = {
    LatLng,
    Map: FakeMap,
    MapTypeId: { ROADMAP: 'roadmap' },
    DirectionsService,
    DirectionsRenderer: FakeRenderer,
    DistanceMatrixService,
  };
  return { seen, maps };
}

/**
 * The class of this name lives inside the factory function, so the casts in the cases need its
 * shape out here.
 */
type FakeRenderer = { options?: unknown; map: unknown; directions: unknown };

/** The phone's position service: each request waits until the test answers it. */
class FakeGeolocation {
  /**
   * Requests are kept in call order, so a case can settle a particular one and not only the
   * newest.
   */
  readonly requests: { resolve(reading: PositionReading): void; reject(reason: unknown): void }[] = [];

  getCurrentPosition(): Promise<PositionReading> {
    return new Promise((resolve, reject) => this.requests.push({ resolve, reject }));
  }

  /**
   * Settles the newest request; it throws when none has been made, so a case must first trigger
   * the reading.
   */
  answer(latitude: number, longitude: number): void {
    this.requests.at(-1)!.resolve({ coords: { latitude, longitude } });
  }
}

/** The app's source of connect and disconnect events, fired by the test. */
class FakeNetwork {
  /**
   * The sizes of these sets show how many listeners are attached, which is how the cases prove
   * that the mapper registers only once.
   */
  readonly listeners = { connect: new Set<() => void>(), disconnect: new Set<() => void>() };

  onConnect(listener: () => void) {
    this.listeners.connect.add(listener);
    return () => this.listeners.connect.delete(listener);
  }
  onDisconnect(listener: () => void) {
    this.listeners.disconnect.add(listener);
    return () => this.listeners.disconnect.delete(listener);
  }
  connect() {
    this.listeners.connect.forEach((listener) => listener());
  }
  disconnect() {
    this.listeners.disconnect.forEach((listener) => listener());
  }
}

/**
 * A plain object with the two methods, not an instance of the fake `LatLng`, so a check can tell
 * the mapper's own copy from the position it was given.
 */
const point = (lat: number, lng: number): Position => ({ lat: () => lat, lng: () => lng });
const coordinates = (position: unknown) => [(position as Position).lat(), (position as Position).lng()];

const MOSQUE = { latitude: 48.842, longitude: 2.3551 };
const SEARCHED = point(48.853, 2.3499);
const PHONE = { latitude: 48.8566, longitude: 2.3522 };
const ROUTE = { routes: ['a driving route'] };

describe('GoogleMapMapper', () => {
  let api: ReturnType<typeof fakeMapsNamespace>;
  let geolocation: FakeGeolocation;
  let network: FakeNetwork;
  // The connectivity stub reads this variable at each call, so a case can go offline or online
  // halfway through.
  let online: boolean;
  let mapper: GoogleMapMapper;
  let log: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    api = fakeMapsNamespace();
    // Installed as a global because the mapper takes the maps API from there; the cleanup deletes
    // it again.
    (globalThis as { google?: unknown }).google = { maps: api.maps };
    geolocation = new FakeGeolocation();
    network = new FakeNetwork();
    online = true;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An error that reaches Angular's error handler is only logged, so the log is checked after each case.
    errors = vi.spyOn(console, 'error');
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectivityService, useValue: { isOnline: () => online } },
        { provide: GeolocationAdapter, useValue: geolocation },
        { provide: NetworkAdapter, useValue: network },
      ],
    });
    mapper = TestBed.inject(GoogleMapMapper);
  });

  // Cleans up before it checks, so that a failing case leaves the next ones untouched.
  afterEach(async () => {
    // Late promise callbacks get their chance to report an error before the record is copied. The
    // copy is taken before the mocks are restored, since restoring may empty it.
    await settle();
    const reported = [...errors.mock.calls];
    delete (globalThis as { google?: unknown }).google;
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The framework's own reset would be skipped after a failing check.
    TestBed.resetTestingModule();
    expect(reported).toEqual([]);
  });

  const host = (id: string) => Object.assign(document.createElement('div'), { id });

  describe('drawing a map', () => {
    it('with an origin: no position request, map on the origin at zoom 15, driving route, renderer at once', async () => {
      const element = host('maps');
      // Left unawaited on purpose: the checks up to the `await` show that the map and the renderer
      // exist before any promise callback has run.
      const pending = mapper.loadGoogleMaps(element, MOSQUE.latitude, MOSQUE.longitude, SEARCHED);

      expect(geolocation.requests).toHaveLength(0);
      expect(mapper.mapInitialised).toBe(true);
      expect(api.seen.maps).toHaveLength(1);
      const map = api.seen.maps[0]!;
      expect(map.host).toBe(element);
      expect(coordinates(map.options.center)).toEqual([48.853, 2.3499]);
      expect(map.options).toMatchObject({ zoom: 15, mapTypeId: 'roadmap' });
      expect(mapper.map).toBe(map);

      const renderer = api.seen.renderers[0]!;
      expect(renderer.options).toBeUndefined();
      expect(renderer.map).toBe(map);
      expect(await pending).toBe(renderer);
      const route = api.seen.routes[0]!;
      expect(route.request.travelMode).toBe('DRIVING');
      expect(coordinates(route.request['origin'])).toEqual([48.853, 2.3499]);
      expect(coordinates(route.request['destination'])).toEqual([48.842, 2.3551]);
      // The mapper rebuilds the origin through `copyOf`, so the API receives a real `LatLng` with
      // equal coordinates instead of the caller's object.
      expect(route.request['origin']).not.toBe(SEARCHED);
    });

    it.each([
      { status: 'OK', result: ROUTE, directions: ROUTE, logged: [] },
      { status: 'ZERO_RESULTS', result: null, directions: undefined, logged: ['ZERO_RESULTS'] },
    ])(
      'route answer $status: directions $directions, logged $logged',
      async ({ status, result, directions, logged }) => {
        const renderer = await mapper.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude, SEARCHED);
        // The renderer is already in the caller's hands when the route is answered. "OK" fills it
        // with the route; "ZERO_RESULTS" logs the status and leaves the renderer empty, with the
        // map still standing.
        api.seen.routes[0]!.answer(result, status);
        await settle();
        expect((renderer as unknown as FakeRenderer).directions).toEqual(directions);
        expect(log.mock.calls).toEqual(logged.map((line) => [line]));
        expect(api.seen.maps).toHaveLength(1);
      },
    );

    it('without an origin: waits for the phone position, then centres on it; one request per call', async () => {
      const pending = mapper.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude);
      expect(geolocation.requests).toHaveLength(1);
      expect(api.seen.maps).toHaveLength(0);

      geolocation.answer(PHONE.latitude, PHONE.longitude);
      const renderer = await pending;
      expect(api.seen.maps).toHaveLength(1);
      expect(coordinates(api.seen.maps[0]!.options.center)).toEqual([48.8566, 2.3522]);
      expect(coordinates(api.seen.routes[0]!.request['origin'])).toEqual([48.8566, 2.3522]);
      expect(renderer).toBe(api.seen.renderers[0]);

      // A second call asks the phone again although a reading was just given: the mapper does not
      // cache positions, so the count goes from 1 to 2.
      void mapper.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude);
      expect(geolocation.requests).toHaveLength(2);
    });
  });

  describe('without a position reading', () => {
    const denied = { code: 1, message: 'User denied Geolocation' };
    it.each([
      ['loadGoogleMaps', (m: GoogleMapMapper) => m.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude)],
      ['getMatrix', (m: GoogleMapMapper) => m.getMatrix(undefined, MOSQUE.latitude, MOSQUE.longitude, 'WALKING')],
    ])('%s fails with the position error and asks the maps API nothing', async (_name, call) => {
      const pending = call(mapper);
      geolocation.requests[0]!.reject(denied);
      // Compared by identity: the position error must reach the caller as it came, neither wrapped
      // nor replaced.
      await expect(pending).rejects.toBe(denied);
      expect(api.seen.maps).toHaveLength(0);
      expect(api.seen.routes).toHaveLength(0);
      expect(api.seen.matrices).toHaveLength(0);
    });

    // `initMap` sets the flag before it asks for the position, so a reading that fails leaves it
    // set. From then on a reconnect no longer retries the drawing.
    it('still counts the failed drawing as started', async () => {
      const pending = mapper.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude);
      geolocation.requests[0]!.reject(denied);
      await pending?.catch(() => undefined);
      expect(mapper.mapInitialised).toBe(true);
    });
  });

  describe('distances', () => {
    it('asks one origin, one destination, with the travel mode passed through', async () => {
      void mapper.getMatrix(SEARCHED, MOSQUE.latitude, MOSQUE.longitude, 'WALKING');
      expect(geolocation.requests).toHaveLength(0);
      const { request } = api.seen.matrices[0]!;
      expect(request['travelMode']).toBe('WALKING');
      expect((request['origins'] as Position[]).map(coordinates)).toEqual([[48.853, 2.3499]]);
      expect((request['destinations'] as Position[]).map(coordinates)).toEqual([[48.842, 2.3551]]);
    });

    // Both `null` and `undefined` count as no origin. Answering the two requests with different
    // coordinates shows that each matrix request uses its own reading: (1, 2) goes to the first
    // and (3, 4) to the second.
    it('makes its own position request on every call without an origin', async () => {
      void mapper.getMatrix(null, MOSQUE.latitude, MOSQUE.longitude, 'WALKING');
      void mapper.getMatrix(undefined, 48.9, 2.4, 'WALKING');
      expect(geolocation.requests).toHaveLength(2);
      geolocation.requests[0]!.resolve({ coords: { latitude: 1, longitude: 2 } });
      geolocation.requests[1]!.resolve({ coords: { latitude: 3, longitude: 4 } });
      await settle();
      const origins = api.seen.matrices.map(({ request }) => (request['origins'] as Position[]).map(coordinates));
      expect(origins).toEqual([[[1, 2]], [[3, 4]]]);
    });

    // A failure of the element itself, under an overall "OK". The mapper still completes with it,
    // so callers have to look at the element's own status.
    const failingElement = { status: 'ZERO_RESULTS' };
    const walk = { status: 'OK', distance: { text: '1.2 km', value: 1234 }, duration: { text: '15 mins', value: 890 } };
    const noElement = new Error('distance matrix answered "OK" without an element');
    // Three outcomes are told apart: the first element is handed over, an overall failure rejects
    // with the bare status string, and "OK" without an element rejects with an `Error`. The first
    // row holds two elements to show that only the first is taken.
    const answers = [
      {
        answer: '"OK"',
        status: 'OK',
        response: { rows: [{ elements: [walk, failingElement] }] },
        completes: true,
        with: walk,
      },
      {
        answer: '"OK", failing element',
        status: 'OK',
        response: { rows: [{ elements: [failingElement] }] },
        completes: true,
        with: failingElement,
      },
      {
        answer: '"OVER_QUERY_LIMIT"',
        status: 'OVER_QUERY_LIMIT',
        response: null,
        completes: false,
        with: 'OVER_QUERY_LIMIT',
      },
      {
        answer: '"INVALID_REQUEST"',
        status: 'INVALID_REQUEST',
        response: null,
        completes: false,
        with: 'INVALID_REQUEST',
      },
      { answer: '"OK" without rows', status: 'OK', response: {}, completes: false, with: noElement },
      { answer: '"OK", empty rows', status: 'OK', response: { rows: [] }, completes: false, with: noElement },
      {
        answer: '"OK", row without elements',
        status: 'OK',
        response: { rows: [{}] },
        completes: false,
        with: noElement,
      },
      {
        answer: '"OK", empty elements',
        status: 'OK',
        response: { rows: [{ elements: [] }] },
        completes: false,
        with: noElement,
      },
    ];
    it.each(answers)('answer $answer: completes ($completes) with the first element, else fails', async (answer) => {
      const pending = mapper.getMatrix(SEARCHED, MOSQUE.latitude, MOSQUE.longitude, 'WALKING');
      // With an origin the matrix request goes out synchronously, so it is already recorded here
      // without any waiting.
      api.seen.matrices[0]!.answer(answer.response, answer.status);
      if (answer.completes) await expect(pending).resolves.toBe(answer.with);
      else await expect(pending).rejects.toEqual(answer.with);
    });
  });

  describe.each([
    ['no namespace', undefined],
    ['a namespace without its maps part', {}],
  ])('with %s', (_situation, namespace) => {
    beforeEach(() => {
      // The mapper was already built with the full namespace in place, so these cases rely on it
      // looking the API up at each call.
      (globalThis as { google?: unknown }).google = namespace;
    });

    it('getMatrix neither completes nor fails and asks nothing', async () => {
      let settled = false;
      // Both handlers set the flag, so completing and failing would each be noticed; `settle`
      // gives either one time to happen.
      mapper.getMatrix(undefined, MOSQUE.latitude, MOSQUE.longitude, 'WALKING').then(
        () => (settled = true),
        () => (settled = true),
      );
      await settle();
      expect(settled).toBe(false);
      expect(geolocation.requests).toHaveLength(0);
    });

    // The API check comes before the online check, so "disabling map" is not logged even offline.
    // The connect still starts its timer, but the retry finds no API and returns before it touches
    // the position or the flag.
    it.each([true, false])(
      'loadGoogleMaps returns nothing when online is %s, and a connect draws nothing',
      (isOnline) => {
        vi.useFakeTimers();
        online = isOnline;
        expect(mapper.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude, SEARCHED)).toBeUndefined();
        network.connect();
        vi.advanceTimersByTime(RECONNECT_DELAY_MS);
        expect(mapper.mapInitialised).toBe(false);
        expect(geolocation.requests).toHaveLength(0);
        expect(log).not.toHaveBeenCalled();
      },
    );
  });

  describe('offline, and the reconnect retry', () => {
    beforeEach(() => {
      // The fake clock must be in place before the connect event, because the listener calls
      // `setTimeout` at that moment.
      vi.useFakeTimers();
      online = false;
    });

    it('logs "disabling map" and draws nothing, then draws the later call 2000 ms after a connect', async () => {
      const first = host('first');
      const later = host('later');
      expect(mapper.loadGoogleMaps(first, MOSQUE.latitude, MOSQUE.longitude)).toBeUndefined();
      // The second call replaces both the host element and the place to retry, so the first
      // screen's map is never drawn by the reconnect.
      expect(mapper.loadGoogleMaps(later, 45.5, -73.56, SEARCHED)).toBeUndefined();
      expect(log.mock.calls).toEqual([['disabling map'], ['disabling map']]);
      expect(api.seen.maps).toHaveLength(0);
      expect(mapper.mapInitialised).toBe(false);

      online = true;
      network.connect();
      // At 1999 ms nothing may have happened yet; the single millisecond that follows completes
      // the 2000 and starts the retry.
      vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
      expect(geolocation.requests).toHaveLength(0);
      vi.advanceTimersByTime(1);

      // The screen's origin is not used: the retry draws from where the phone is.
      expect(geolocation.requests).toHaveLength(1);
      geolocation.answer(PHONE.latitude, PHONE.longitude);
      await settle();
      const map = api.seen.maps[0]!;
      expect(map.host).toBe(later);
      expect(coordinates(map.options.center)).toEqual([48.8566, 2.3522]);
      expect(coordinates(api.seen.routes[0]!.request['destination'])).toEqual([45.5, -73.56]);
    });

    // The offline call still overwrites the host and the retry place, but `mapInitialised` is
    // already true from the first drawing. The retry therefore returns early, and the map count
    // stays at 1 after 10000 ms.
    it('draws nothing on a connect once a map has been started', () => {
      online = true;
      void mapper.loadGoogleMaps(host('drawn'), MOSQUE.latitude, MOSQUE.longitude, SEARCHED);
      online = false;
      expect(mapper.loadGoogleMaps(host('offline'), 45.5, -73.56)).toBeUndefined();
      network.connect();
      vi.advanceTimersByTime(RECONNECT_DELAY_MS * 5);
      expect(api.seen.maps).toHaveLength(1);
      expect(geolocation.requests).toHaveLength(0);
    });

    it('follows the network once however often it is called, and logs "disabling map" on a disconnect', () => {
      expect([network.listeners.connect.size, network.listeners.disconnect.size]).toEqual([0, 0]);
      for (let call = 0; call < 3; call++) void mapper.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude);
      expect([network.listeners.connect.size, network.listeners.disconnect.size]).toEqual([1, 1]);
      // The three offline calls have each logged "disabling map" themselves; clearing the record
      // leaves only the line from the disconnect event to compare.
      log.mockClear();
      network.disconnect();
      expect(log.mock.calls).toEqual([['disabling map']]);
    });

    it('a failed position reading in the retry is only logged', async () => {
      void mapper.loadGoogleMaps(host('maps'), MOSQUE.latitude, MOSQUE.longitude);
      online = true;
      network.connect();
      vi.advanceTimersByTime(RECONNECT_DELAY_MS);
      // The retry runs from a timer and has no caller to take its promise, so it must catch the
      // rejection itself. The reason is logged last, after the "disabling map" of the offline
      // call.
      geolocation.requests[0]!.reject('timeout');
      await settle();
      expect(log).toHaveBeenLastCalledWith('map not drawn', 'timeout');
      expect(api.seen.maps).toHaveLength(0);
    });
  });
});
