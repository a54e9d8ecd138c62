import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The one place that knows where the app runs. Facts are read afresh on every
 * call: nothing here is cached, so tests and the platform can change them.
 */
@Injectable({ providedIn: 'root' })
export class PlatformFacts {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** A phone or a tablet (a coarse pointer), in a browser or in the installed app. */
  isPhoneOrTablet(): boolean {
    return this.platform.is('mobile');
  }

  /** Inside the installed app, with the phone bridge present. */
  inNativeShell(): boolean {
    return this.platform.is('hybrid');
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  /** The installed app on a phone or tablet. */
  isInstalledApp(): boolean {
    return this.isPhoneOrTablet() && this.inNativeShell();
  }

  /** A browser on a phone or tablet. */
  isPhoneBrowser(): boolean {
    return this.isPhoneOrTablet() && !this.inNativeShell();
  }

  /** The device's language tag, as the browser reports it ("fr-CA"), or empty. */
  browserLanguageTag(): string {
    return typeof navigator === 'undefined' ? '' : navigator.language || '';
  }

  reloadPage(): void {
    window.location.reload();
  }
}
