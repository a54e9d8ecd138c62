/*
 * Checks and requests Android permissions through a Cordova wrapper that each method obtains from
 * plugin(). A check is reduced to a boolean, while the answer to a request is handed on as
 * unknown.
 */
import { Injectable } from '@angular/core';

export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

/** Android runtime permissions; the wrapper is loaded on first use. */
@Injectable({ providedIn: 'root' })
export class AndroidPermissionsAdapter {
  async checkPermission(permission: string): Promise<boolean> {
    const permissions = await this.plugin();
    const answer = (await permissions.checkPermission(permission)) as { hasPermission?: boolean };
    // An answer without the field counts as not granted.
    return answer.hasPermission === true;
  }

  async requestPermission(permission: string): Promise<unknown> {
    return (await this.plugin()).requestPermission(permission);
  }

  async requestPermissions(permissions: string[]): Promise<unknown> {
    return (await this.plugin()).requestPermissions(permissions);
  }

  /**
   * Repeated calls are cheap: a module already imported is not loaded again.
   */
  private async plugin() {
    const { AndroidPermissions } = await import('@awesome-cordova-plugins/android-permissions');
    return AndroidPermissions;
  }
}
