import { Injectable } from '@angular/core';

interface AppUpdatePlugin {
  checkAppUpdate(success: (answer: unknown) => void, failure: (reason: unknown) => void, url: string): void;
}

/**
 * The app-update plug-in: it reads the update descriptor at the given URL,
 * compares versions and offers the update itself.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateAdapter {
  checkAppUpdate(url: string): Promise<unknown> {
    const plugin = (window as unknown as { AppUpdate?: AppUpdatePlugin }).AppUpdate;
    if (!(window as unknown as { cordova?: unknown }).cordova) {
      return Promise.reject('cordova_not_available');
    }
    if (!plugin) {
      return Promise.reject('plugin_not_installed');
    }
    return new Promise((resolve, reject) => plugin.checkAppUpdate(resolve, reject, url));
  }
}
