import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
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
 * link; once it is shown the map comes next, as the place's screen leads there.
 * What the list can do without (FirstList.laterParts) follows the place's
 * screen, and likewise not while a screen is being opened.
 * Offline (the device's network, or the browser's) nothing is fetched ahead:
 * each screen loads when first shown.
 */
async function fetchInTurn(navigation: AppNavigation, injector: Injector, firstList: FirstList): Promise<void> {
  const waiting = [...SCREENS_AHEAD];
  // Once the screen being opened is shown, the map comes first: the place's screen leads there.
  const afterMove = () => {
    waiting.sort((a, b) => Number(b === MapScreen) - Number(a === MapScreen));
    return notMoving();
  };
  const notMoving = () =>
    new Promise<void>((resolve) => {
      // The first turn runs inside the effect that starts the fetching, where no effect may be created.
      const watch = untracked(() =>
        effect(
          () => {
            if (!navigation.moving()) {
              watch.destroy();
              resolve();
            }
          },
          { injector },
        ),
      );
    });
  while (waiting.length > 0) {
    if (navigation.moving()) {
      await afterMove();
    }
    const screen = waiting.shift()!;
    try {
      await screen.load();
    } catch (reason) {
      console.log('screen not fetched ahead', reason);
    }
    if (screen === MosqueeDetailScreen) {
      // The menu's and pull-to-refresh's code would share the link with a screen being opened.
      if (navigation.moving()) {
        await afterMove();
      }
      firstList.allowLaterParts();
    }
  }
}

@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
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
      void fetchInTurn(navigation, injector, firstList);
    });
  }
}
