import { HttpClient } from '@angular/common/http';
import { FakePlatformFacts, Place } from '../../testing/fake-platform';
import { TEST_CONFIG, TEST_CREDENTIALS } from '../../testing/test-settings';
import { ApiClient } from './api-client';
import { buildApiResources } from './api-resources';
import { phoneBrowserEndpoint } from './phone-browser-rule';
import { ResourceResolver } from './resource-resolver';

const DEV = 'http://dev.test/pfe/mosque/public';
const PROD = 'https://prod.test';

// Where the app runs decides every URL and the token, by two rules that disagree in a desktop browser.
const cases: Array<{ place: Place; mosquee: string; images: string; others: string; token: string }> = [
  { place: 'installed app', mosquee: PROD, images: PROD, others: PROD, token: 'prod-token' },
  { place: 'phone browser', mosquee: DEV, images: DEV, others: DEV, token: 'dev-token' },
  { place: 'desktop browser', mosquee: DEV, images: DEV, others: PROD, token: 'prod-token' },
];

describe('endpoints by where the app runs', () => {
  const resources = buildApiResources(TEST_CONFIG);

  it.each(cases)('$place', ({ place, mosquee, images, others, token }) => {
    const platform = FakePlatformFacts.at(place).asPlatformFacts();
    const resolver = new ResourceResolver(platform, TEST_CONFIG, resources);
    const client = new ApiClient({} as HttpClient, platform, TEST_CREDENTIALS);

    expect(resolver.getResourceForRightPlatform('mosquee')).toBe(mosquee + '/api/android/mosquees');
    expect(resolver.assetsPublicPath()).toBe(images + '/storage/');
    expect(phoneBrowserEndpoint(platform, resources, 'comments')).toBe(others + '/api/android/comments');
    expect(phoneBrowserEndpoint(platform, resources, 'config')).toBe(others + '/api/android/config');
    expect(phoneBrowserEndpoint(platform, resources, 'ads')).toBe(others + '/api/android/advertisements/current_ads');
    expect(client.generateHeader().get('Authorization')).toBe('Bearer ' + token);
    expect(client.generateHeader().get('Accept')).toBe('application/json');
  });

  it('answers the bare base URL with base set, whatever the key', () => {
    const resolver = new ResourceResolver(FakePlatformFacts.at('installed app').asPlatformFacts(), TEST_CONFIG, resources);
    expect(resolver.getResourceForRightPlatform('', true)).toBe(PROD);
    expect(resolver.getResourceForRightPlatform('ads', true)).toBe(PROD);
    expect(resolver.baseUrl()).toBe(PROD);
  });

  it('decides the installed-app rule on every call', () => {
    const platform = FakePlatformFacts.at('desktop browser');
    const resolver = new ResourceResolver(platform.asPlatformFacts(), TEST_CONFIG, resources);
    expect(resolver.baseUrl()).toBe(DEV);
    platform.phoneOrTablet = platform.nativeShell = true;
    expect(resolver.baseUrl()).toBe(PROD);
  });
});
