/*
 * Checks AppNavigation with a fake IonNav and, except in the transition test, a fake tab history.
 * In the other tests the nav's moves stay pending until a test finishes or fails them, which makes
 * the time during a transition observable. A real HistoryTrail joins the two sides, so a test can
 * press the tab's buttons and read the moves that reach the nav, or move the stack and read the
 * tab's position.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { mdTransitionAnimation } from '@ionic/core/components';
import { FakeTabHistory, historySettled } from '../../testing/fake-history';
import { AppNavigation, LazyScreen } from './app-navigation';
import { HistoryTrail } from './history-trail';

class ListScreen {}
class DetailScreen {}

/** The app's stack on a fresh tab, over a stack whose moves finish when the test says so. */
function stackWithPendingMoves() {
  const moves: Array<{ kind: string; screen?: Type<unknown>; finish: () => void; fail: () => void }> = [];
  // Records the call at once and leaves its promise open; pop is called without arguments, so its
  // screen is recorded as undefined.
  const move = (kind: string) => (screen?: Type<unknown>) =>
    new Promise<boolean>((resolve, reject) =>
      moves.push({ kind, screen, finish: () => resolve(true), fail: () => reject(new Error('transition failed')) }),
    );
  const tab = new FakeTabHistory();
  TestBed.configureTestingModule({
    providers: [{ provide: HistoryTrail, useValue: new HistoryTrail(tab as unknown as Window) }],
  });
  // The trail must have taken over the tab before the first push, or it would not hear the tab's
  // Back and Forward.
  TestBed.inject(HistoryTrail).start();
  const navigation = TestBed.inject(AppNavigation);
  navigation.bind({ push: move('push'), setRoot: move('setRoot'), pop: move('pop') } as unknown as IonNav);
  return { navigation, moves, tab };
}

/**
 * A zero timeout runs after the promise callbacks already due, so a resolved import has by then
 * led to its move on the nav.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppNavigation', () => {
  it('ignores pushes and new roots while a push is under way, and takes the next one after it', async () => {
    const { navigation, moves } = stackWithPendingMoves();
    const first = navigation.push(new LazyScreen(() => Promise.resolve(DetailScreen)), { id: 1 });
    // The first push set `moving` synchronously, while its screen was still loading, so these four
    // and the new root return without reaching the nav.
    for (let tap = 0; tap < 4; tap++) {
      void navigation.push(DetailScreen);
    }
    void navigation.setRoot(ListScreen);
    await settled();
    expect(moves.map(({ kind, screen }) => [kind, screen])).toEqual([['push', DetailScreen]]);

    moves[0]!.finish();
    // `moving` is cleared only after the nav's promise settles; a setRoot before this await would
    // be ignored too.
    await first;
    void navigation.setRoot(ListScreen);
    await settled();
    expect(moves.map(({ kind, screen }) => [kind, screen])).toEqual([
      ['push', DetailScreen],
      ['setRoot', ListScreen],
    ]);
  });

  it('takes moves again after one fails, and a failed push gives its history entry back', async () => {
    const { navigation, moves, tab } = stackWithPendingMoves();
    const failed = navigation.push(DetailScreen);
    await settled();
    moves[0]!.fail();
    await expect(failed).rejects.toThrow('transition failed');
    await historySettled();
    // The entry was pushed before the transition started, so the failure has to take the tab from
    // 1 back to 0.
    expect(tab.index).toBe(0);
    void navigation.push(DetailScreen);
    await settled();
    expect(moves).toHaveLength(2);
  });

  it("a pushed screen is popped by the browser's Back and by the toolbar's, and pushed again by Forward", async () => {
    const { navigation, moves, tab } = stackWithPendingMoves();
    const pushed = navigation.push(DetailScreen, { id: 7 });
    await settled();
    moves[0]!.finish();
    await pushed;
    await historySettled();
    expect(tab.index).toBe(1);

    // The moves these two presses cause go straight to the nav, past the one-at-a-time check, and
    // the trail does not wait for them, so both can stay unfinished here.
    tab.back();
    await historySettled();
    tab.forward();
    await historySettled();
    const popping = navigation.pop();
    await historySettled();
    moves.at(-1)!.finish();
    await popping;
    expect(moves.map(({ kind, screen }) => [kind, screen])).toEqual([
      ['push', DetailScreen],
      ['pop', undefined],
      ['push', DetailScreen],
      ['pop', undefined],
    ]);
    // The toolbar's pop used up the screen's entry, and did so without stepping out of the app.
    expect([tab.index, tab.left]).toEqual([0, 0]);
  });

  it.each([
    ['md', { animationBuilder: mdTransitionAnimation }],
    // Ionic fetches its own iOS transition.
    ['ios', {}],
  ])('hands Ionic the page transition in %s mode, so that the first move fetches none', async (mode, options) => {
    // Set before the moves because the mode is read anew for each one.
    document.documentElement.setAttribute('mode', mode);
    const calls: unknown[][] = [];
    TestBed.configureTestingModule({});
    const navigation = TestBed.inject(AppNavigation);
    const nav =
      (kind: string) =>
      (...args: unknown[]) => (calls.push([kind, ...args]), Promise.resolve(true));
    navigation.bind({ push: nav('push'), setRoot: nav('setRoot'), pop: nav('pop') } as unknown as IonNav);
    try {
      await navigation.setRoot(ListScreen);
      await navigation.push(DetailScreen, { id: 3 });
    } finally {
      // In a finally block, so that a rejected move cannot leave the mode on the shared document
      // for later tests.
      document.documentElement.removeAttribute('mode');
    }
    expect(calls).toEqual([
      ['setRoot', ListScreen, undefined, options],
      ['push', DetailScreen, { id: 3 }, options],
    ]);
  });
});
