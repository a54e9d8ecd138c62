/*
 * Joins each endpoint path to the development and production base URLs from the settings, giving a
 * table of full URLs by key.
 */
import type { AppConfig } from '../settings/app-settings';

export type EndpointKey = 'mosquee' | 'comments' | 'config' | 'ads';

/** One endpoint: `web` on the development base URL, `mobile` on the production one. */
export interface EndpointUrls {
  web: string;
  mobile: string;
}

export type ApiResources = Record<EndpointKey, EndpointUrls>;

const ENDPOINT_PATHS: Record<EndpointKey, string> = {
  mosquee: '/api/android/mosquees',
  comments: '/api/android/comments',
  config: '/api/android/config',
  ads: '/api/android/advertisements/current_ads',
};

export function buildApiResources(config: AppConfig): ApiResources {
  const entries = Object.entries(ENDPOINT_PATHS).map(([key, path]) => [
    key,
    { web: config.appUrl.dev + path, mobile: config.appUrl.prod + path },
  ]);
  return Object.fromEntries(entries) as ApiResources;
}
