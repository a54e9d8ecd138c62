import { Injectable, inject } from '@angular/core';
import { ViewUpdates } from '../view-updates/view-updates';
import { loadAppPlugin } from './app-plugin';

/**
 * Android's back key, through the App plug-in: while the app listens, the key
 * comes here instead of moving the web view's history by itself. Only the
 * installed Android app calls this, so a browser never downloads the plug-in.
 */
@Injectable({ providedIn: 'root' })
export class BackKeyAdapter {
  private readonly updates = inject(ViewUpdates);

  onPress(pressed: () => void): void {
    loadAppPlugin()
      .then(({ App }) => App.addListener('backButton', () => this.updates.run(pressed)))
      .catch((reason: unknown) => console.log('back key not followed', reason));
  }

  /** Puts the app in the background, as Back does at an Android app's first screen. */
  minimizeApp(): Promise<void> {
    return loadAppPlugin()
      .then(({ App }) => App.minimizeApp())
      .catch((reason: unknown) => console.log('app not minimised', reason));
  }
}
