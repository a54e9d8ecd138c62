import { EnvironmentInjector, Injectable, Type, effect, inject, isDevMode, signal } from '@angular/core';
import { FirstList } from '../../app/startup/first-list';
import { PlatformFacts } from '../native/platform-facts';

/**
 * The service worker that keeps the app's files for offline use, in a browser only: inside the installed
 * app the files are on the phone already. It is registered once the first list has settled, so that its
 * downloads never compete with the list's, and its code is fetched only then.
 */
@Injectable({ providedIn: 'root' })
export class AppWorker {
  /** The bar that offers a new version once one has been downloaded; the user chooses when to reload. */
  readonly updateBar = signal<Type<unknown> | undefined>(undefined);

  private readonly platform = inject(PlatformFacts);
  private readonly injector = inject(EnvironmentInjector);
  private started = false;

  constructor() {
    const firstList = inject(FirstList);
    effect(() => {
      if (firstList.settled()) {
        this.start();
      }
    });
  }

  private start(): void {
    // Development builds have no worker manifest: they are rebuilt on every change.
    if (this.started || isDevMode() || this.platform.inNativeShell() || !('serviceWorker' in navigator)) {
      return;
    }
    this.started = true;
    import('./app-worker-registration')
      .then(({ registerAppWorker }) => registerAppWorker(this.injector, (bar) => this.updateBar.set(bar)))
      .catch((reason: unknown) => console.log('offline files not kept', reason));
  }
}
