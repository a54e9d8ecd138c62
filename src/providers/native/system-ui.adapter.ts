import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The splash screen and the status bar; in a browser both calls do nothing. */
@Injectable({ providedIn: 'root' })
export class SystemUiAdapter {
  hideSplashScreen(): void {
    SplashScreen.hide().catch((reason: unknown) => console.log('splash screen', reason));
  }

  setDefaultStatusBarStyle(): void {
    StatusBar.setStyle({ style: Style.Default }).catch((reason: unknown) => console.log('status bar', reason));
  }
}
