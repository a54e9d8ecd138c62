// Runs with the polyfills, ahead of the app's own code: the maps script in the app's language
// (maps-script.ts), the list's first nearest query (early-nearest.ts) and the first screen's
// catalogue (early-catalogue.ts) start here, and the browser's date-formatting data is loaded
// while the page waits for the app's code.
import { beginEarlyCatalogue } from './providers/language/early-catalogue';
import { loadMapsScript } from './providers/maps/maps-script';
import { APP_SETTINGS } from './providers/settings/app-settings.generated';
import { warmDateFormatting } from './providers/startup/date-formatting';
import { beginEarlyNearest } from './providers/startup/early-nearest';

void loadMapsScript(APP_SETTINGS);
beginEarlyNearest();
beginEarlyCatalogue();
warmDateFormatting();
