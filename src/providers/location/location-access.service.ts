import { Injectable, inject } from '@angular/core';
import { ConnectivityService } from '../connectivity/connectivity.service';
import {
  ACCESS_COARSE_LOCATION,
  ACCESS_FINE_LOCATION,
  AndroidPermissionsAdapter,
} from '../native/android-permissions.adapter';
import { GeolocationAdapter, PositionReading } from '../native/geolocation.adapter';
import { LocationDiagnosticsAdapter } from '../native/location-diagnostics.adapter';

/**
 * What the phone lets the app do with its position:
 * - `granted`: the position may be read (always so off a phone, where nothing is asked);
 * - `services-off`: the phone's location services are switched off;
 * - `permission-missing`: the app lacks the fine-location permission;
 * - `failed`: the permission could not be asked, or no reading came;
 * - `unknown`: the location services could not be asked, so nothing can be told yet.
 * Every failure's reason has been logged by the time the answer comes.
 */
export type LocationCheck = 'granted' | 'services-off' | 'permission-missing' | 'failed' | 'unknown';

export type LocationAnswer =
  { state: 'position'; reading: PositionReading } | { state: Exclude<LocationCheck, 'granted'> };

/** The way to the phone's position: location services, then the permission, then one reading. */
@Injectable({ providedIn: 'root' })
export class LocationAccessService {
  private readonly connectivity = inject(ConnectivityService);
  private readonly diagnostics = inject(LocationDiagnosticsAdapter);
  private readonly permissions = inject(AndroidPermissionsAdapter);
  private readonly geolocation = inject(GeolocationAdapter);

  /** On a phone: are location services on, and is the fine-location permission granted? */
  async check(): Promise<LocationCheck> {
    if (!this.connectivity.onDevice()) {
      return 'granted';
    }
    let enabled: boolean;
    try {
      enabled = await this.diagnostics.isLocationEnabled();
    } catch (reason) {
      console.log('location services unknown', reason);
      return 'unknown';
    }
    if (!enabled) {
      return 'services-off';
    }
    try {
      return (await this.permissions.checkPermission(ACCESS_FINE_LOCATION)) ? 'granted' : 'permission-missing';
    } catch (reason) {
      console.log('permission unknown', reason);
      return 'failed';
    }
  }

  /** The checks, then one reading of the position once they pass. */
  async currentPosition(): Promise<LocationAnswer> {
    const check = await this.check();
    if (check !== 'granted') {
      return { state: check };
    }
    try {
      return { state: 'position', reading: await this.geolocation.getCurrentPosition() };
    } catch (reason) {
      console.log('position unavailable', reason);
      return { state: 'failed' };
    }
  }

  /** Asks for the fine-location permission; the user's answer is not awaited. */
  requestFineLocation(): void {
    this.ask(this.permissions.requestPermission(ACCESS_FINE_LOCATION));
  }

  /** Asks for coarse and fine location in one request; the user's answer is not awaited. */
  requestCoarseAndFineLocation(): void {
    this.ask(this.permissions.requestPermissions([ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION]));
  }

  private ask(request: Promise<unknown>): void {
    request.catch((reason: unknown) => console.log('permission request failed', reason));
  }
}
