/*
 * Checks HistoryTrail on a fake tab whose entries, position and exits from the app can be read.
 * Layers here only log: `close` and `reopen` calls land in `log`, while `tab.index` shows where
 * the browser stands and `tab.left` counts the Backs that went out past the first entry. History
 * steps arrive asynchronously, so a test waits for historySettled() before it reads the tab.
 */
import { FakeTabHistory, historySettled } from '../../testing/fake-history';
import { HistoryTrail, Layer } from './history-trail';

/** A trail on a fresh tab, with layers that write what happens to them into `log`. */
function trailOn(tab = new FakeTabHistory()) {
  const log: string[] = [];
  const trail = new HistoryTrail(tab as unknown as Window);
  trail.start();
  // Returning push's number is harmless, since the trail ignores what a layer's functions return.
  const screen = (name: string): Layer => ({
    close: () => log.push(`pop ${name}`),
    reopen: () => log.push(`push ${name}`),
  });
  // Without `reopen` the trail treats the layer as one that Forward cannot bring back.
  const overlay = (name: string): Layer => ({ close: () => log.push(`close ${name}`) });
  return { tab, trail, log, screen, overlay };
}

/** The user presses the browser's Back (or Forward) and waits for the app to follow. */
async function press(tab: FakeTabHistory, button: 'back' | 'forward', times = 1): Promise<void> {
  for (let press = 0; press < times; press++) {
    tab[button]();
    // Waiting after each press makes the trail follow one step at a time; a jump over several
    // entries is tested separately with jump().
    await historySettled();
  }
}

describe('HistoryTrail', () => {
  it('gives each layer an entry; Back closes them top first, then leaves from the root', async () => {
    const { tab, trail, log, screen, overlay } = trailOn();
    trail.open(screen('detail'));
    trail.open(screen('map'));
    trail.open(overlay('directions'));
    await historySettled();
    // Three layers and the root make four entries, the top one at position 3.
    expect([tab.entries.length, tab.index]).toEqual([4, 3]);

    await press(tab, 'back', 3);
    expect(log).toEqual(['close directions', 'pop map', 'pop detail']);
    expect([tab.index, tab.left]).toEqual([0, 0]);
    await press(tab, 'back');
    expect(tab.left).toBe(1);
  });

  it("a pick two entries back in the Back button's list closes both layers passed", async () => {
    const { tab, trail, log, screen, overlay } = trailOn();
    trail.open(screen('detail'));
    trail.open(screen('map'));
    trail.open(overlay('directions'));
    await historySettled();
    // One popstate arrives with position 1 while three layers are open, so the trail closes layers
    // until only one is left, top first.
    tab.jump(-2);
    await historySettled();
    expect([tab.index, log]).toEqual([1, ['close directions', 'pop map']]);
  });

  it('Forward pushes the screens again, and steps back off an alert, which cannot show again', async () => {
    const { tab, trail, log, screen, overlay } = trailOn();
    trail.open(screen('detail'));
    trail.open(screen('map'));
    trail.open(overlay('report'));
    await historySettled();
    await press(tab, 'back', 3);
    // Emptied in place, because the layers keep writing to this same array.
    log.length = 0;

    // The third press reaches position 3, where the alert has no `reopen`, so the trail steps back
    // to 2 and logs nothing.
    await press(tab, 'forward', 3);
    expect(log).toEqual(['push detail', 'push map']);
    expect(tab.index).toBe(2);
    // Back from there pops the map: the alert's entry ahead is not in the way.
    await press(tab, 'back');
    expect(log).toEqual(['push detail', 'push map', 'pop map']);
    expect(tab.index).toBe(1);
  });

  // case, layers opened, layers the app closes itself (in order), the tab's position after, what the next Backs close
  const closedByTheApp: Array<[string, string[], string[], number, string[]]> = [
    ['an alert closed by its button gives its entry back', ['detail', 'alert'], ['alert'], 1, ['pop detail']],
    ['a menu closed under the alert it opened goes with that alert', ['menu', 'alert'], ['menu', 'alert'], 0, []],
    ['the same, the alert closing first', ['menu', 'alert'], ['alert', 'menu'], 0, []],
    [
      'a layer closed under one still open keeps its entry until that one closes',
      ['detail', 'menu', 'alert'],
      ['menu'],
      3,
      ['close alert', 'pop detail'],
    ],
  ];
  for (const [name, opened, closed, position, next] of closedByTheApp) {
    it(`${name}`, async () => {
      const { tab, trail, log, screen, overlay } = trailOn();
      // A Map iterates in insertion order, so the layers open bottom first as listed.
      const layers = new Map(opened.map((layer) => [layer, layer === 'detail' ? screen(layer) : overlay(layer)]));
      layers.forEach((layer) => trail.open(layer));
      closed.forEach((layer) => trail.closed(layers.get(layer)!));
      await historySettled();
      expect(tab.index).toBe(position);
      // closed() reports something already gone, so the trail must not call `close` on it again.
      expect(log).toEqual([]);

      // In the last case two presses are enough for three entries: the first closes the alert and
      // lands on 2, where the menu is already marked gone, so the trail steps on to 1 by itself.
      while (tab.index > 0) {
        await press(tab, 'back');
      }
      expect(log).toEqual(next);
      expect([tab.index, tab.left]).toEqual([0, 0]);
    });
  }

  it('a layer opened while the entry of one just closed is on its way back lands on top', async () => {
    const { tab, trail, screen, overlay } = trailOn();
    const alert = overlay('alert');
    trail.open(screen('detail'));
    trail.open(alert);
    await historySettled();
    trail.closed(alert);
    // Opened without waiting, so the trail's queue has to hold this push until the step from 2 to
    // 1 has arrived. The new entry then replaces the alert's, giving three entries; pushed too
    // early, it would be a fourth.
    trail.open(screen('map'));
    await historySettled();
    expect([tab.entries.length, tab.index]).toEqual([3, 2]);
  });

  it('a new root brings the tab back to the first entry, and Forward onto the old entries steps back', async () => {
    const { tab, trail, log, screen } = trailOn();
    trail.open(screen('detail'));
    trail.open(screen('map'));
    // Discards the layers without closing them, which is why the log is still empty at the end.
    trail.reset();
    await historySettled();
    expect(tab.index).toBe(0);

    // The old entry at position 1 carries the trail id from before the reset, so arriving there
    // sends the tab back to 0.
    await press(tab, 'forward');
    expect(tab.index).toBe(0);
    await press(tab, 'back');
    expect(log).toEqual([]);
    expect(tab.left).toBe(1);
  });

  it('a reload on a pushed entry starts again from the first entry', async () => {
    const before = new FakeTabHistory();
    const first = trailOn(before);
    first.trail.open(first.screen('detail'));
    first.trail.open(first.screen('map'));
    await historySettled();

    // A second trail over the same entries, standing at 2, plays the reload: it reads that
    // position from the entry's state and goes back two steps. Its id is new, so the old entries
    // ahead do not count as its own.
    const { tab, log } = trailOn(new FakeTabHistory(before.entries, 2));
    await historySettled();
    expect(tab.index).toBe(0);
    await press(tab, 'forward');
    expect([tab.index, log]).toEqual([0, []]);
  });

  it("back() is the browser's Back over a layer, and answers false at the root without moving the tab", async () => {
    const { tab, trail, log, screen } = trailOn();
    await expect(trail.back()).resolves.toBe(false);
    trail.open(screen('detail'));
    await expect(trail.back()).resolves.toBe(true);
    // back() answers only after the tab has arrived and the layer's `close` has been called.
    expect([tab.index, tab.left, log]).toEqual([0, 0, ['pop detail']]);
    await expect(trail.back()).resolves.toBe(false);
    // Gives a step wrongly asked for by the last back() time to arrive before the exits are
    // counted.
    await historySettled();
    expect(tab.left).toBe(0);
  });
});
