import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './app/startup/next-task';
import { mapsScriptSettled } from './providers/maps/maps-script';

// The screens learn whether the maps API is there when they are built, so the app starts once its
// script has run or failed; in a task of its own, not in the one that ran the app's code.
void mapsScriptSettled()
  .then(nextTask)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((reason: unknown) => console.error(reason));
