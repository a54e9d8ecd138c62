import { Inject, Injectable } from '@angular/core';
import { PlatformFacts } from '../native/platform-facts';
import { APP_CONFIG, AppConfig } from '../settings/app-settings';
import { API_RESOURCES, ApiResources, EndpointKey } from './api-resources';

/**
 * Picks URLs by where the app runs: production inside the installed app on a
 * phone, development everywhere else. Asked afresh on every call.
 */
@Injectable({ providedIn: 'root' })
export class ResourceResolver {
  constructor(
    private readonly platform: PlatformFacts,
    @Inject(APP_CONFIG) private readonly config: AppConfig,
    @Inject(API_RESOURCES) private readonly resources: ApiResources,
  ) {}

  getResourceForRightPlatform(name: EndpointKey | '' = '', base = false): string {
    const production = this.platform.isInstalledApp();
    if (base) {
      return production ? this.config.appUrl.prod : this.config.appUrl.dev;
    }
    const row = this.resources[name as EndpointKey];
    return production ? row.mobile : row.web;
  }

  baseUrl(): string {
    return this.getResourceForRightPlatform('mosquee', true);
  }

  assetsPublicPath(): string {
    return this.baseUrl() + '/storage/';
  }
}
