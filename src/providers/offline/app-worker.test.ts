/*
 * Checks when AppWorker calls its start method, using fake time and the two signals it watches:
 * the first list having settled and a screen being on the move. Each test changes a signal, then
 * lets after() run the effects and advance the clock.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { FirstList } from '../../app/startup/first-list';
import { AppWorker, WORKER_AFTER_QUIET_MS } from './app-worker';

describe('AppWorker', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The worker's start, watched: the registration itself needs a production build. */
  function begin() {
    // Faked before AppWorker is injected, so that the timeout its effect sets is one the test can
    // advance.
    vi.useFakeTimers();
    const start = vi.spyOn(AppWorker.prototype as unknown as { start: () => void }, 'start');
    TestBed.inject(AppWorker);
    const firstList = TestBed.inject(FirstList);
    const navigation = TestBed.inject(AppNavigation);
    const after = (ms: number) => {
      // Effects run first: a signal just written must set or clear the timeout before time moves
      // on.
      TestBed.tick();
      vi.advanceTimersByTime(ms);
    };
    return { start, firstList, navigation, after };
  }

  it('waits for the first list, then for the page to open no screen for a while', () => {
    const { start, firstList, after } = begin();
    after(2 * WORKER_AFTER_QUIET_MS);
    expect(start).not.toHaveBeenCalled();
    firstList.settled.set(true);
    after(WORKER_AFTER_QUIET_MS - 1);
    expect(start).not.toHaveBeenCalled();
    after(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('waits again after a screen tapped open meanwhile, from the moment it is shown', () => {
    const { start, firstList, navigation, after } = begin();
    firstList.settled.set(true);
    // Leaves 100 ms of the first wait, which the move then cancels.
    after(WORKER_AFTER_QUIET_MS - 100);
    navigation.moving.set(true);
    // The screen's code and transition take their time: nothing is registered meanwhile.
    after(2 * WORKER_AFTER_QUIET_MS);
    expect(start).not.toHaveBeenCalled();
    navigation.moving.set(false);
    // A full wait is needed again, not the 100 ms left over.
    after(WORKER_AFTER_QUIET_MS - 1);
    expect(start).not.toHaveBeenCalled();
    after(1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
