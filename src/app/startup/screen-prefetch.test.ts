/*
 * Steers the fetching ahead by setting the signals it watches, settled and moving, and counts the
 * calls to each screen's spied load. Effects run at TestBed.tick() and the loop between loads goes
 * on in microtasks, so tests set a signal, tick, and let promises settle where the loop has to
 * move on. Where the loop must be held at one point, the detail's load returns a promise that the
 * test itself settles through arrive.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectivityService } from '../../providers/connectivity/connectivity.service';
import { AddMosqueeScreen, MapScreen, MosqueeDetailScreen } from '../../pages/screens';
import { AppNavigation } from '../navigation/app-navigation';
import { FirstList } from './first-list';
import { SCREENS_AHEAD, ScreenPrefetch } from './screen-prefetch';

describe('ScreenPrefetch', () => {
  // The screens are shared module objects, so a spy left on load would reach into the next test.
  afterEach(() => vi.restoreAllMocks());

  async function start(world: { online: boolean; browserOnline?: boolean; settles: boolean; fails?: boolean }) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(world.browserOnline ?? true);
    const loads = SCREENS_AHEAD.map((screen) =>
      vi
        .spyOn(screen, 'load')
        .mockImplementation(() => (world.fails ? Promise.reject(new Error('offline')) : Promise.resolve(class {}))),
    );
    TestBed.configureTestingModule({
      providers: [{ provide: ConnectivityService, useValue: { isOnline: () => world.online } }],
    });
    const firstList = TestBed.inject(FirstList);
    TestBed.inject(ScreenPrefetch);
    // Set directly rather than through markSettled(), whose frame and timers would make the test
    // wait and whose fallback also opens laterParts.
    if (world.settles) firstList.settled.set(true);
    TestBed.tick();
    // Each awaited load resumes the loop in a later microtask; ten turns are ample for three loads
    // that settle at once.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    return { loads, firstList };
  }

  const cases: [string, Parameters<typeof start>[0], number][] = [
    ['fetches nothing before the first list has settled', { online: true, settles: false }, 0],
    ['fetches each screen once the first list has settled', { online: true, settles: true }, 1],
    ['fetches nothing ahead on a device without network', { online: false, settles: true }, 0],
    ['fetches nothing ahead in an offline browser', { online: true, browserOnline: false, settles: true }, 0],
    [
      'only logs a fetch that fails: the screen loads again when shown',
      { online: true, settles: true, fails: true },
      1,
    ],
  ];
  it('fetches the screens one after the other, the detail, the add form, then the map, going on past a failure', async () => {
    expect(SCREENS_AHEAD).toEqual([MosqueeDetailScreen, AddMosqueeScreen, MapScreen]);
    const [detail, add, map] = SCREENS_AHEAD.map((screen) => vi.spyOn(screen, 'load'));
    // Gets its value only when the detail's load is called, so arrive() may come only after the
    // tick that starts the fetching.
    let arrive!: () => void;
    detail!.mockImplementation(() => new Promise((_, reject) => (arrive = () => reject(new Error('lost')))));
    map!.mockResolvedValue(class {});
    add!.mockResolvedValue(class {});
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [{ provide: ConnectivityService, useValue: { isOnline: () => true } }],
    });
    TestBed.inject(ScreenPrefetch);
    TestBed.inject(FirstList).settled.set(true);
    TestBed.tick();
    // The loop runs up to its first await within the tick, so the detail is already asked for
    // while the other two wait.
    expect([detail, add, map].map((load) => load!.mock.calls.length)).toEqual([1, 0, 0]);
    expect(TestBed.inject(FirstList).laterParts()).toBe(false);
    arrive();
    await vi.waitFor(() => expect(map).toHaveBeenCalledTimes(1));
    expect(TestBed.inject(FirstList).laterParts()).toBe(true);
    expect(add).toHaveBeenCalledTimes(1);
    expect(add!.mock.invocationCallOrder[0]).toBeLessThan(map!.mock.invocationCallOrder[0]!);
  });

  it('once a screen is being opened, holds the rest and what the list does without until that screen is shown, then fetches the map first', async () => {
    const [detail, add, map] = SCREENS_AHEAD.map((screen) => vi.spyOn(screen, 'load'));
    let arrive!: () => void;
    detail!.mockImplementation(() => new Promise((resolve) => (arrive = () => resolve(class {}))));
    add!.mockResolvedValue(class {});
    map!.mockResolvedValue(class {});
    TestBed.configureTestingModule({
      providers: [{ provide: ConnectivityService, useValue: { isOnline: () => true } }],
    });
    TestBed.inject(ScreenPrefetch);
    TestBed.inject(FirstList).settled.set(true);
    TestBed.tick();
    const navigation = TestBed.inject(AppNavigation);
    // A tap on a row while the detail's code is on its way.
    navigation.moving.set(true);
    // The loop resumes with moving true and waits before allowLaterParts(), so neither the next
    // screen nor the later parts start.
    arrive();
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    TestBed.tick();
    expect([add, map].map((load) => load!.mock.calls.length)).toEqual([0, 0]);
    // The menu and pull-to-refresh wait too.
    expect(TestBed.inject(FirstList).laterParts()).toBe(false);
    navigation.moving.set(false);
    // Runs the effect the loop waits on, which sees moving false and resolves. The queue of add,
    // map was sorted to map, add, so once add is called the map has been.
    TestBed.tick();
    await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect(TestBed.inject(FirstList).laterParts()).toBe(true);
    expect(map!.mock.invocationCallOrder[0]).toBeLessThan(add!.mock.invocationCallOrder[0]!);
  });

  it('a screen already being opened when the first list settles holds the fetching, which then goes on', async () => {
    const loads = SCREENS_AHEAD.map((screen) => vi.spyOn(screen, 'load').mockResolvedValue(class {}));
    TestBed.configureTestingModule({
      providers: [{ provide: ConnectivityService, useValue: { isOnline: () => true } }],
    });
    TestBed.inject(ScreenPrefetch);
    const navigation = TestBed.inject(AppNavigation);
    // Set before the tick, so the loop waits from its first turn, still inside the effect that
    // starts it, where creating another effect needs untracked. The map goes to the front here
    // too: map, detail, add.
    navigation.moving.set(true);
    TestBed.inject(FirstList).settled.set(true);
    TestBed.tick();
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    for (const load of loads) expect(load).not.toHaveBeenCalled();
    navigation.moving.set(false);
    TestBed.tick();
    await vi.waitFor(() => {
      for (const load of loads) expect(load).toHaveBeenCalledTimes(1);
    });
  });

  it.each(cases)('%s', async (_, world, times) => {
    const { loads, firstList } = await start(world);
    for (const load of loads) expect(load).toHaveBeenCalledTimes(times);
    // The menu and pull-to-refresh wait for the place's screen, or for nothing when none is fetched.
    expect(firstList.laterParts()).toBe(world.settles);
    if (!world.settles) return;
    // Settling again fetches nothing more.
    firstList.settled.set(false);
    // This tick reruns the effect, which stops at begun without reading settled, so the second
    // settling does not reach it.
    TestBed.tick();
    firstList.settled.set(true);
    TestBed.tick();
    for (const load of loads) expect(load).toHaveBeenCalledTimes(times);
  });
});
