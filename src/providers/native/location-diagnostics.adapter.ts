import { Injectable } from '@angular/core';

/**
 * Whether the phone's location services are switched on. The plug-in wrapper
 * is loaded on first use, so browsers never download it.
 */
@Injectable({ providedIn: 'root' })
export class LocationDiagnosticsAdapter {
  async isLocationEnabled(): Promise<boolean> {
    const { Diagnostic } = await import('@awesome-cordova-plugins/diagnostic');
    return Diagnostic.isLocationEnabled();
  }
}
