import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { mapsScriptSettled } from './providers/maps/maps-script';

// The screens learn whether the maps API is there when they are built, so the app starts once its
// script has run or failed.
void mapsScriptSettled().then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((reason: unknown) => console.error(reason)),
);
