import { EnvironmentInjector, Injectable, Type, effect, inject, isDevMode, signal } from '@angular/core';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { FirstList } from '../../app/startup/first-list';
import { PlatformFacts } from '../native/platform-facts';

/** How long the app must have opened no screen, once the first list has settled, before the worker is registered. */
export const WORKER_AFTER_QUIET_MS = 3000;

/**
 * The service worker that keeps the app's files for offline use, in a browser only: inside the installed
 * app the files are on the phone already. It is registered once the first list has settled and no screen
 * has been opened for a few seconds (the wait starts again after each one), so that its install, which
 * downloads every file of the app, never shares the link or the phone's time with the list or with a
 * screen tapped open right away; its code is fetched only then.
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
    const navigation = inject(AppNavigation);
    effect((onCleanup) => {
      if (this.started || !firstList.settled() || navigation.moving()) {
        return;
      }
      const wait = setTimeout(() => this.start(), WORKER_AFTER_QUIET_MS);
      onCleanup(() => clearTimeout(wait));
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
