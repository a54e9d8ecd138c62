import { Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { AppNavigation, LazyScreen } from './app-navigation';

class ListScreen {}
class DetailScreen {}

/** A stack whose moves finish when the test says so. */
function stackWithPendingMoves() {
  const moves: Array<{ kind: string; screen: Type<unknown>; finish: () => void; fail: () => void }> = [];
  const move = (kind: string) => (screen: Type<unknown>) =>
    new Promise<boolean>((resolve, reject) =>
      moves.push({ kind, screen, finish: () => resolve(true), fail: () => reject(new Error('transition failed')) }),
    );
  const navigation = new AppNavigation();
  navigation.bind({ push: move('push'), setRoot: move('setRoot') } as unknown as IonNav);
  return { navigation, moves };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppNavigation', () => {
  it('ignores pushes and new roots while a push is under way, and takes the next one after it', async () => {
    const { navigation, moves } = stackWithPendingMoves();
    const first = navigation.push(new LazyScreen(() => Promise.resolve(DetailScreen)), { id: 1 });
    for (let tap = 0; tap < 4; tap++) {
      void navigation.push(DetailScreen);
    }
    void navigation.setRoot(ListScreen);
    await settled();
    expect(moves.map(({ kind, screen }) => [kind, screen])).toEqual([['push', DetailScreen]]);

    moves[0]!.finish();
    await first;
    void navigation.setRoot(ListScreen);
    await settled();
    expect(moves.map(({ kind, screen }) => [kind, screen])).toEqual([
      ['push', DetailScreen],
      ['setRoot', ListScreen],
    ]);
  });

  it('takes moves again after one fails', async () => {
    const { navigation, moves } = stackWithPendingMoves();
    const failed = navigation.setRoot(ListScreen);
    await settled();
    moves[0]!.fail();
    await expect(failed).rejects.toThrow('transition failed');
    void navigation.push(DetailScreen);
    await settled();
    expect(moves).toHaveLength(2);
  });
});
