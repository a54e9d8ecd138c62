import { Injectable, inject } from '@angular/core';
import type { PositionOptions } from '@capacitor/geolocation';
import { takeEarlyPosition, takeEarlyWalkReading } from '../startup/early-nearest';
import { ViewUpdates } from '../view-updates/view-updates';
import { PlatformFacts } from './platform-facts';

export interface PositionReading {
  coords: { latitude: number; longitude: number };
}

/**
 * Asked without a time-out, the plug-in's Android side gives up after 10 s,
 * and it refuses zero or less; 2^31 - 1 ms (about 24 days), which any integer
 * type on the native side holds, stands for "no time-out". iOS has no time-out
 * of its own and ignores it.
 */
export const NATIVE_POSITION_OPTIONS: PositionOptions = { timeout: 2 ** 31 - 1 };

/**
 * One reading of the phone's current position, with no time-out, accuracy or
 * age limit of the app's own; in a browser, while one begun by the start page
 * is there and fresh, that one (early-nearest.ts). In a browser the page's own geolocation is asked
 * directly without options (it then never times out), because the plug-in's web
 * fallback adds a ten-second time-out. The plug-in is loaded on first use, so
 * browsers never download it.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  private readonly updates = inject(ViewUpdates);
  private readonly platform = inject(PlatformFacts);

  getCurrentPosition(): Promise<PositionReading> {
    const reading: Promise<PositionReading> = this.platform.inNativeShell()
      ? import('@capacitor/geolocation').then(({ Geolocation }) =>
          Geolocation.getCurrentPosition(NATIVE_POSITION_OPTIONS),
        )
      : (takeEarlyPosition() ??
        takeEarlyWalkReading() ??
        new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject)));
    // Answers come back through the browser or the bridge, outside Angular's events.
    return this.updates.settled(reading);
  }
}
