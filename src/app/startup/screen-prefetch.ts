import { Injectable, Injector, Signal, effect, inject, signal, untracked } from '@angular/core';
import { AppNavigation } from '../navigation/app-navigation';
import { AddMosqueeScreen, MapScreen, MosqueeDetailScreen } from '../../pages/screens';
import { ConnectivityService } from '../../providers/connectivity/connectivity.service';
import { FirstList } from './first-list';

/**
 * The screens the list leads to, in the order they are fetched: a place, the add form (both a tap away from the
 * list), then a place's map, which is reached from the place's screen.
 */
export const SCREENS_AHEAD = [MosqueeDetailScreen, AddMosqueeScreen, MapScreen];

/**
 * The code of the screens the list leads to is fetched once the first list has
 * settled, so that a tap finds it there instead of waiting for it on a slow
 * link; one screen after the other, so that a tap on a row soon after does not
 * share the link with the other screens' code. While a screen is being opened
 * nothing more is fetched, so that its code, requests and pictures keep the
 * link; once it is shown, or once it has drawn what it was opened for if that
 * comes first (see partDrawn), the map comes next, as the place's screen leads
 * there and a tap on Open map may follow the card at once.
 * Offline (the device's network, or the browser's) nothing is fetched ahead:
 * each screen loads when first shown.
 */
async function fetchInTurn(
  navigation: AppNavigation,
  injector: Injector,
  firstList: FirstList,
  drawn: Signal<number>,
): Promise<void> {
  const waiting = [...SCREENS_AHEAD];
  while (waiting.length > 0) {
    if (navigation.moving()) {
      waiting.sort((a, b) => Number(b === MapScreen) - Number(a === MapScreen));
      const drawnBefore = drawn();
      await new Promise<void>((resolve) => {
        // The first turn runs inside the effect that starts the fetching, where no effect may be created.
        const watch = untracked(() =>
          effect(
            () => {
              if (!navigation.moving() || drawn() !== drawnBefore) {
                watch.destroy();
                resolve();
              }
            },
            { injector },
          ),
        );
      });
    }
    const screen = waiting.shift()!;
    try {
      await screen.load();
    } catch (reason) {
      console.log('screen not fetched ahead', reason);
    }
    if (screen === MosqueeDetailScreen) {
      firstList.allowLaterParts();
    }
  }
}

@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
  private readonly drawn = signal(0);

  constructor() {
    const firstList = inject(FirstList);
    const connectivity = inject(ConnectivityService);
    const navigation = inject(AppNavigation);
    const injector = inject(Injector);
    let begun = false;
    effect(() => {
      if (begun || !firstList.settled()) {
        return;
      }
      begun = true;
      if (!connectivity.isOnline() || !navigator.onLine) {
        firstList.allowLaterParts();
        return;
      }
      void fetchInTurn(navigation, injector, firstList, this.drawn);
    });
  }

  /**
   * Called by a screen being opened once `part`, the part it was opened for,
   * is in the DOM: once its Ionic elements have rendered, its pictures have
   * loaded and the frame that shows them is drawn, the screens ahead may use
   * the link again.
   */
  async partDrawn(part: Element): Promise<void> {
    const rendering = Array.from(part.querySelectorAll('*')).filter(
      (element): element is Element & { componentOnReady(): Promise<unknown> } =>
        typeof (element as Partial<{ componentOnReady: unknown }>).componentOnReady === 'function',
    );
    await Promise.all(rendering.map((element) => element.componentOnReady()));
    const pictures = Array.from(part.querySelectorAll('img')).filter((picture) => !picture.complete);
    await Promise.all(
      pictures.map(
        (picture) =>
          new Promise((done) => {
            picture.addEventListener('load', done, { once: true });
            picture.addEventListener('error', done, { once: true });
          }),
      ),
    );
    await new Promise((frame) => requestAnimationFrame(frame));
    await new Promise((painted) => setTimeout(painted));
    this.drawn.update((count) => count + 1);
  }
}
