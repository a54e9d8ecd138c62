import { Injectable } from '@angular/core';

/** The splash screen and the status bar, loaded on first use; in a browser both calls do nothing. */
@Injectable({ providedIn: 'root' })
export class SystemUiAdapter {
  hideSplashScreen(): void {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((reason: unknown) => console.log('splash screen', reason));
  }

  setDefaultStatusBarStyle(): void {
    import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch((reason: unknown) => console.log('status bar', reason));
  }
}
