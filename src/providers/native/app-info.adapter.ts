/*
 * Reads the installed app's name and version through the shared App plug-in load. Each getter asks
 * the plug-in afresh, turns its field into a string and passes the promise through ViewUpdates.
 */
import { Injectable, inject } from '@angular/core';
import { ViewUpdates } from '../view-updates/view-updates';
import { loadAppPlugin } from './app-plugin';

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

async function appInfo() {
  const { App } = await loadAppPlugin();
  return App.getInfo();
}
