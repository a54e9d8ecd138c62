/*
 * Checks which URL the advertisement request goes to in each running place, which answers count as
 * an advertisement, and how current() wraps an answer or a failure. A stub client records each URL
 * and answers with a fixed body, so the URL rules and the JSON decoding run for real without any
 * HTTP.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { FakePlatformFacts, Place } from '../../testing/fake-platform';
import { TEST_CONFIG, TEST_CREDENTIALS } from '../../testing/test-settings';
import { ApiClient } from '../backend/api-client';
import { PlatformFacts } from '../native/platform-facts';
import { APP_CONFIG, CREDENTIALS } from '../settings/app-settings';
import { AdsService, isAdRecord } from './ads.service';

/**
 * The body is JSON text, as the client hands it over: the default 'null' decodes to null, while an
 * empty string would fail to parse. Call this once per test, because TestBed refuses new providers
 * after the first inject.
 */
function adsAt(place: Place, body = 'null') {
  const urls: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: { get: (url: string) => (urls.push(url), of(body)) } },
      { provide: PlatformFacts, useValue: FakePlatformFacts.at(place).asPlatformFacts() },
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      { provide: CREDENTIALS, useValue: TEST_CREDENTIALS },
    ],
  });
  return { service: TestBed.inject(AdsService), urls };
}

describe('AdsService', () => {
  it.each<[Place, string]>([
    ['phone browser', 'http://dev.test/pfe/mosque/public/api/android/advertisements/current_ads'],
    ['installed app', 'https://prod.test/api/android/advertisements/current_ads'],
    ['desktop browser', 'https://prod.test/api/android/advertisements/current_ads'],
  ])('in a %s asks %s, anew on every call', async (place, url) => {
    const { service, urls } = adsAt(place);
    expect(await firstValueFrom(service.get())).toBeNull();
    await firstValueFrom(service.get());
    // The stub records a URL when get() is called, so two entries mean that the second call was
    // not answered from a cache.
    expect(urls).toEqual([url, url]);
  });

  it.each([
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [{}, true],
    [{ content: '<b>Iftar</b>' }, true],
    ['text', true],
  ])('%j counts as an advertisement: %s', (answer, expected) => {
    expect(isAdRecord(answer)).toBe(expected);
  });

  // For '<html>' JSON.parse throws inside the stream, yet the promise resolves, because toOutcome
  // hands the error over as a value.
  it.each<[string, string, unknown]>([
    ['an advertisement', '{"content":"<b>Iftar</b>"}', { ok: true, value: { content: '<b>Iftar</b>' } }],
    ['an answer that counts as none', 'null', { ok: true, value: undefined }],
    ['a body that is no JSON', '<html>', { ok: false, failure: 'failed', reason: expect.anything() }],
  ])('current hands over %s as an outcome', async (_case, body, expected) => {
    expect(await firstValueFrom(adsAt('installed app', body).service.current())).toEqual(expected);
  });
});
