import { Injectable, NgZone } from '@angular/core';
import { PlatformFacts } from './platform-facts';

export interface PositionReading {
  coords: { latitude: number; longitude: number };
}

/**
 * One reading of the phone's current position, asked without options. In a
 * browser the page's own geolocation is asked directly, because the plug-in's
 * web fallback adds a ten-second time-out of its own. The plug-in is loaded
 * on first use, so browsers never download it.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  constructor(
    private readonly zone: NgZone,
    private readonly platform: PlatformFacts,
  ) {}

  getCurrentPosition(): Promise<PositionReading> {
    const reading: Promise<PositionReading> = this.platform.inNativeShell()
      ? import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.getCurrentPosition())
      : new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
    // Answers come back through the browser or the bridge, outside Angular's events.
    return new Promise((resolve, reject) =>
      reading.then(
        (value) => this.zone.run(() => resolve(value)),
        (reason: unknown) => this.zone.run(() => reject(reason)),
      ),
    );
  }
}
