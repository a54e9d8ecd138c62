import type { EndpointKey, EndpointUrls } from './endpoint-table';

export type Environment = 'dev' | 'prod';

/** The endpoints that follow the phone-browser rule; the mosque endpoint follows the installed app. */
export type PhoneBrowserEndpoint = Exclude<EndpointKey, 'mosquee'>;

/** Which URL of an endpoint's row belongs to an environment. */
export const ROW_ENTRY: Record<Environment, keyof EndpointUrls> = { dev: 'web', prod: 'mobile' };

/** Where the app runs, as far as the two rules below care. */
export interface RunningPlace {
  installedApp: boolean;
  phoneBrowser: boolean;
}

/** Installed-app rule: production only inside the installed app on a phone or tablet. */
export function byInstalledApp(place: RunningPlace): Environment {
  return place.installedApp ? 'prod' : 'dev';
}

/** Phone-browser rule: development only in a phone browser. */
export function byPhoneBrowser(place: RunningPlace): Environment {
  return place.phoneBrowser ? 'dev' : 'prod';
}
