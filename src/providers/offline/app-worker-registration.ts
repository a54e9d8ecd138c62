import { EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { UpdateBar } from '../../app/update-bar/update-bar';

/** The worker script at the app's root: Angular's worker behind the app's filter (src/app-worker.js). */
const WORKER_SCRIPT = 'app-worker.js';

/**
 * Registers the worker and offers each new version it has downloaded. Loaded only once the first list
 * has settled, so none of this is in the start-up files.
 */
export async function registerAppWorker(
  parent: EnvironmentInjector,
  offerUpdate: (bar: Type<unknown>) => void,
): Promise<void> {
  const container = navigator.serviceWorker;
  // Angular's worker starts checking for a new version when told that a page now uses it.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  await container.register(WORKER_SCRIPT);
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], parent);
  const updates = injector.get(SwUpdate);
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') {
      offerUpdate(UpdateBar);
    } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
      console.log('new version not downloaded', event.error);
    }
  });
  // An app left open for days looks for a new version whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      updates.checkForUpdate().catch((reason: unknown) => console.log('update check failed', reason));
    }
  });
}
