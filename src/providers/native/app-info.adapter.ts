import { Injectable } from '@angular/core';

/** The installed app's display name and version number. */
@Injectable({ providedIn: 'root' })
export class AppInfoAdapter {
  async getVersionNumber(): Promise<string> {
    return String((await appInfo()).version);
  }

  async getAppName(): Promise<string> {
    return String((await appInfo()).name);
  }
}

async function appInfo() {
  const { App } = await import('@capacitor/app');
  return App.getInfo();
}
