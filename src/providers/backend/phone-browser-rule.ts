import { PlatformFacts } from '../native/platform-facts';
import { ApiResources, EndpointKey } from './api-resources';

/**
 * Comments, configuration, advertisements and the bearer token follow this
 * rule: development in a phone browser, production everywhere else.
 */
export function phoneBrowserEndpoint(platform: PlatformFacts, resources: ApiResources, key: EndpointKey): string {
  return platform.isPhoneBrowser() ? resources[key].web : resources[key].mobile;
}
