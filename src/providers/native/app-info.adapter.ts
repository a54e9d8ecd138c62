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

// One shared load of the plug-in, so that the two questions reach the phone in the order they are asked.
let appPlugin: Promise<typeof import('@capacitor/app')> | undefined;

async function appInfo() {
  const { App } = await (appPlugin ??= import('@capacitor/app'));
  return App.getInfo();
}
