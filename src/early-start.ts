// Runs with the polyfills, ahead of the app's own code: the maps script in the app's language
// (maps-script.ts) and the list's first nearest query (early-nearest.ts) start here, and the
// browser's date-formatting data is loaded while the page waits for the app's code.
import { loadMapsScript } from './providers/maps/maps-script';
import { APP_SETTINGS } from './providers/settings/app-settings.generated';
import { warmDateFormatting } from './providers/startup/date-formatting';
import { beginEarlyNearest } from './providers/startup/early-nearest';

void loadMapsScript(APP_SETTINGS);
beginEarlyNearest();
warmDateFormatting();
