import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * What Ionic's own `provideIonicAngular()` sets up, less what this app does
 * not use: its router input binding (which brings all of Angular's router into
 * the start-up code) and the modal and popover controllers (which bring those
 * elements). A screen that presents a modal provides `ModalController` itself.
 * Ionic's own handling of the back key is off: Back is the app's
 * (app/navigation/back-navigation.ts), in the browser and on the phone alike.
 */
export function provideIonic(options: IonicConfig = {}): EnvironmentProviders {
  const config: IonicConfig = { hardwareBackButton: false, ...options };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Custom-element build: nothing is hidden while waiting for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
