import { Injectable, inject } from '@angular/core';
import { ViewUpdates } from '../view-updates/view-updates';

/** The installed app's display name and version number. */
@Injectable({ providedIn: 'root' })
export class AppInfoAdapter {
  private readonly updates = inject(ViewUpdates);

  getVersionNumber(): Promise<string> {
    return this.updates.settled(appInfo().then(({ version }) => String(version)));
  }

  getAppName(): Promise<string> {
    return this.updates.settled(appInfo().then(({ name }) => String(name)));
  }
}

// One shared load of the plug-in, so that the two questions reach the phone in the order they are asked.
let appPlugin: Promise<typeof import('@capacitor/app')> | undefined;

async function appInfo() {
  const { App } = await (appPlugin ??= import('@capacitor/app'));
  return App.getInfo();
}
