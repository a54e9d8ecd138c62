import { Injectable, effect, inject } from '@angular/core';
import { AddMosqueeScreen, MapScreen, MosqueeDetailScreen } from '../../pages/screens';
import { ConnectivityService } from '../../providers/connectivity/connectivity.service';
import { FirstList } from './first-list';

/** The screens the list leads to: a place, its map, the add form. */
export const SCREENS_AHEAD = [MosqueeDetailScreen, MapScreen, AddMosqueeScreen];

/**
 * The code of the screens the list leads to is fetched once the first list has
 * settled, so that a tap finds it there instead of waiting for it on a slow
 * link. Offline (the device's network, or the browser's) nothing is fetched
 * ahead: each screen loads when first shown.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
  constructor() {
    const firstList = inject(FirstList);
    const connectivity = inject(ConnectivityService);
    let begun = false;
    effect(() => {
      if (begun || !firstList.settled()) {
        return;
      }
      begun = true;
      if (!connectivity.isOnline() || !navigator.onLine) {
        return;
      }
      for (const screen of SCREENS_AHEAD) {
        screen.load().catch((reason: unknown) => console.log('screen not fetched ahead', reason));
      }
    });
  }
}
