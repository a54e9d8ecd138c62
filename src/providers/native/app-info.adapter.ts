import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The installed app's display name and version number. */
@Injectable({ providedIn: 'root' })
export class AppInfoAdapter {
  async getVersionNumber(): Promise<string> {
    return String((await App.getInfo()).version);
  }

  async getAppName(): Promise<string> {
    return String((await App.getInfo()).name);
  }
}
