import { Injectable, inject } from '@angular/core';
import { PlatformFacts } from '../native/platform-facts';
import { APP_CONFIG, CREDENTIALS } from '../settings/app-settings';
import { API_RESOURCES, EndpointKey } from './api-resources';
import {
  Environment,
  PhoneBrowserEndpoint,
  ROW_ENTRY,
  RunningPlace,
  byInstalledApp,
  byPhoneBrowser,
} from './environment-rules';

export type { PhoneBrowserEndpoint } from './environment-rules';

/**
 * The one place that decides which backend environment a URL or the token
 * comes from. Two rules disagree in a desktop browser, on purpose:
 * - installed-app rule (mosque endpoint, image paths): production only inside
 *   the installed app on a phone or tablet;
 * - phone-browser rule (comments, configuration, advertisements, token):
 *   development only in a phone browser.
 * Both are decided afresh on every call.
 */
@Injectable({ providedIn: 'root' })
export class ResourceResolver {
  private readonly platform = inject(PlatformFacts);
  private readonly config = inject(APP_CONFIG);
  private readonly credentials = inject(CREDENTIALS);
  private readonly resources = inject(API_RESOURCES);

  /** By the installed-app rule: the base URL with `base` set, else row `name`. */
  getResourceForRightPlatform(name: EndpointKey | '' = '', base = false): string {
    const environment = this.byInstalledApp();
    if (base) {
      return this.config.appUrl[environment];
    }
    return this.resources[name as EndpointKey][ROW_ENTRY[environment]];
  }

  baseUrl(): string {
    return this.getResourceForRightPlatform('mosquee', true);
  }

  /** Image paths from a record (`tn_path`) go right behind this. */
  assetsPublicPath(): string {
    return this.baseUrl() + '/storage/';
  }

  /** By the phone-browser rule. */
  phoneBrowserResource(name: PhoneBrowserEndpoint): string {
    return this.resources[name][ROW_ENTRY[this.byPhoneBrowser()]];
  }

  /** The bearer token, by the phone-browser rule. */
  accessToken(): string {
    return this.credentials.access_token[this.byPhoneBrowser()];
  }

  private byInstalledApp(): Environment {
    return byInstalledApp(this.runningPlace());
  }

  private byPhoneBrowser(): Environment {
    return byPhoneBrowser(this.runningPlace());
  }

  private runningPlace(): RunningPlace {
    return { installedApp: this.platform.isInstalledApp(), phoneBrowser: this.platform.isPhoneBrowser() };
  }
}
