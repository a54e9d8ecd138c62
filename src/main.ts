import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { defineDeferredElements } from './app/elements/deferred-elements';

// Fetched alongside the boot, not after it.
void defineDeferredElements();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((reason: unknown) => console.error(reason));
