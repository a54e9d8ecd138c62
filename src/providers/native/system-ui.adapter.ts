import { Injectable, inject } from '@angular/core';
import { PlatformFacts } from './platform-facts';

/** The splash screen and the status bar, loaded on first use. */
@Injectable({ providedIn: 'root' })
export class SystemUiAdapter {
  private readonly platform = inject(PlatformFacts);

  /** Only the installed app has a splash screen; a browser downloads nothing for it. */
  hideSplashScreen(): void {
    if (!this.platform.inNativeShell()) {
      return;
    }
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((reason: unknown) => console.log('splash screen', reason));
  }

  /** A browser has no status bar (the plug-in would only answer "not implemented"), so it is asked nothing there. */
  setDefaultStatusBarStyle(): void {
    if (!this.platform.inNativeShell()) {
      return;
    }
    import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch((reason: unknown) => console.log('status bar', reason));
  }
}
