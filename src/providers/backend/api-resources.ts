/*
 * Provides the endpoint table to the injector, computed from the app settings on first use, and
 * re-exports its types and builder for importers of this module.
 */
import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../settings/app-settings';
import { ApiResources, buildApiResources } from './endpoint-table';

export type { ApiResources, EndpointKey, EndpointUrls } from './endpoint-table';
export { buildApiResources } from './endpoint-table';

/** Built once from the backend settings. */
export const API_RESOURCES = new InjectionToken<ApiResources>('ApiResources', {
  providedIn: 'root',
  factory: () => buildApiResources(inject(APP_CONFIG)),
});
