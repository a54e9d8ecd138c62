/*
 * Pins down which base URL and token apply in each running place, using the real ResourceResolver
 * and ApiClient on top of a fake platform. A table covers the three places; the remaining tests
 * cover the bare base URL and what happens when the platform changes while the services live.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { FakePlatformFacts, Place } from '../../testing/fake-platform';
import { TEST_CONFIG, TEST_CREDENTIALS } from '../../testing/test-settings';
import { PlatformFacts } from '../native/platform-facts';
import { APP_CONFIG, CREDENTIALS } from '../settings/app-settings';
import { ApiClient } from './api-client';
import { ResourceResolver } from './resource-resolver';

const DEV = 'http://dev.test/pfe/mosque/public';
const PROD = 'https://prod.test';

/**
 * Takes the fake itself rather than the name of a place, so that a test can change it after the
 * services exist. HttpClient is an empty object because these tests only read URLs and headers and
 * send nothing.
 */
function backendAt(platform: FakePlatformFacts) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformFacts, useValue: platform.asPlatformFacts() },
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      { provide: CREDENTIALS, useValue: TEST_CREDENTIALS },
      { provide: HttpClient, useValue: {} },
    ],
  });
  return { resolver: TestBed.inject(ResourceResolver), client: TestBed.inject(ApiClient) };
}

// Where the app runs decides every URL and the token, by two rules that disagree in a desktop browser.
const cases: Array<{ place: Place; mosquee: string; images: string; others: string; token: string }> = [
  { place: 'installed app', mosquee: PROD, images: PROD, others: PROD, token: 'prod-token' },
  { place: 'phone browser', mosquee: DEV, images: DEV, others: DEV, token: 'dev-token' },
  { place: 'desktop browser', mosquee: DEV, images: DEV, others: PROD, token: 'prod-token' },
];

// In a desktop browser the mosque endpoint and the images use DEV while the others and the token
// use PROD: it is not the installed app, but it is no phone browser either.
describe('endpoints by where the app runs', () => {
  it.each(cases)('$place', ({ place, mosquee, images, others, token }) => {
    const { resolver, client } = backendAt(FakePlatformFacts.at(place));

    expect(resolver.getResourceForRightPlatform('mosquee')).toBe(mosquee + '/api/android/mosquees');
    expect(resolver.assetsPublicPath()).toBe(images + '/storage/');
    expect(resolver.phoneBrowserResource('comments')).toBe(others + '/api/android/comments');
    expect(resolver.phoneBrowserResource('config')).toBe(others + '/api/android/config');
    expect(resolver.phoneBrowserResource('ads')).toBe(others + '/api/android/advertisements/current_ads');
    expect(resolver.accessToken()).toBe(token);
    expect(client.generateHeader().get('Authorization')).toBe('Bearer ' + token);
    expect(client.generateHeader().get('Accept')).toBe('application/json');
  });

  it('answers the bare base URL with base set, whatever the key', () => {
    const { resolver } = backendAt(FakePlatformFacts.at('installed app'));
    expect(resolver.getResourceForRightPlatform('', true)).toBe(PROD);
    // With base set the key is ignored, so even 'ads' is answered by the installed-app rule, not
    // by the phone-browser rule it otherwise follows.
    expect(resolver.getResourceForRightPlatform('ads', true)).toBe(PROD);
    expect(resolver.baseUrl()).toBe(PROD);
  });

  it('decides both rules on every call, while the client keeps the token it started with', () => {
    const platform = FakePlatformFacts.at('phone browser');
    const { resolver, client } = backendAt(platform);
    expect([resolver.baseUrl(), resolver.phoneBrowserResource('ads')]).toEqual([
      DEV,
      DEV + '/api/android/advertisements/current_ads',
    ]);
    // Changes the platform under the existing resolver. Both URLs move from DEV to PROD on the
    // next call, since the resolver stores no decision.
    platform.nativeShell = true;
    expect([resolver.baseUrl(), resolver.phoneBrowserResource('ads')]).toEqual([
      PROD,
      PROD + '/api/android/advertisements/current_ads',
    ]);
    // The header was built when backendAt created the client, while the platform was still a phone
    // browser, so URLs and token now belong to different environments.
    expect(client.generateHeader().get('Authorization')).toBe('Bearer dev-token');
  });
});
