/*
 * Exercises the mosque service through hand-made collaborators that record each request and the
 * idempotency key sent with a post. The searches check the address built from a position and the
 * two stages of waiting, first for the position and then for the answer. The writes check the
 * toast after a report, and when a repeated proposal or report keeps its key or gets a new one.
 */
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
import { ApiClient, CallerOptions } from '../backend/api-client';
import { IdempotencyKeys } from '../backend/idempotency-keys';
import { ResourceResolver } from '../backend/resource-resolver';
import { GeolocationAdapter } from '../native/geolocation.adapter';
import { MosqueeService } from './mosquee.service';

const RESOURCE = 'https://prod.test/api/android/mosquees';

/**
 * The answer function is called once per request, so a test can give a different result each time.
 * A request is recorded when get or post is called, not when its observable is subscribed to.
 */
function serviceWith(answer: () => Observable<string>, position?: () => Promise<unknown>) {
  const requests: Array<{ method: string; url: string; body?: object }> = [];
  // One entry per post, null when the header was not set, so that keys can be compared by
  // position.
  const keys: Array<string | null> = [];
  const api = {
    get: (url: string) => (requests.push({ method: 'GET', url }), answer()),
    post: (url: string, body: object, options?: CallerOptions) => (
      requests.push({ method: 'POST', url, body }),
      keys.push(options?.headers?.get('Idempotency-Key') ?? null),
      answer()
    ),
  } as unknown as ApiClient;
  const resolver = {
    getResourceForRightPlatform: vi.fn(() => RESOURCE),
    accessToken: () => 'token',
  } as unknown as ResourceResolver;
  // Without a position function the reading fails, which is what the test of a failed first stage
  // relies on.
  const geolocation = { getCurrentPosition: vi.fn(position ?? (() => Promise.reject(new Error('no reading')))) };
  const toasts = { show: vi.fn(() => Promise.resolve()) };
  const translate = {
    // Only the thank-you text is translated; other keys come back as themselves.
    get: (key: string) => of(key === 'sayThankYou' ? 'Thank you for helping us!' : key),
  } as unknown as TranslateService;
  // The idempotency keys are the real class, a new instance for each service, because their
  // behaviour is part of what is tested.
  const service = new MosqueeService(
    api,
    resolver,
    geolocation as unknown as GeolocationAdapter,
    toasts,
    translate,
    new IdempotencyKeys(),
  );
  return { service, requests, keys, resolver, geolocation, toasts };
}

/**
 * Coordinates are methods here, as on the maps API's LatLng.
 */
const place = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
/**
 * A timer callback runs after the pending promise callbacks, so a chain of already settled
 * promises has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MosqueeService', () => {
  it('fixes its endpoint once, by the installed-app rule', () => {
    const { service, resolver } = serviceWith(() => of('[]'));
    expect(service.resource).toBe(RESOURCE);
    expect(resolver.getResourceForRightPlatform).toHaveBeenCalledExactlyOnceWith('mosquee');
  });

  it('searches around a provided place and hands an empty answer over as a list', async () => {
    const { service, requests } = serviceWith(() => of('[]'));
    const answer = await firstValueFrom(service.getMosquesBasedOnProvidedPosition(place(45.5017, -73.5673)));
    expect(answer).toEqual([]);
    // The query carries two decimals, 45.5017 becoming 45.50 and -73.5673 becoming -73.57, while
    // the service keeps the full position in lat and lng.
    expect(requests[0]!.url).toBe(RESOURCE + '/getNearest?longitude=-73.57&latitude=45.50&distance=10&number=10&ucl=1');
    expect([service.lat, service.lng]).toEqual([45.5017, -73.5673]);
  });

  // Both queries are made before either is subscribed to. If the address were read from the
  // service's shared lat and lng at subscription, both would carry the second position.
  it('builds each overlapping query from its own position', () => {
    const { service, requests } = serviceWith(() => of('[]'));
    const first = service.getMosquesBasedOnProvidedPosition(place(48.85, 2.35));
    const second = service.getMosquesBasedOnProvidedPosition(place(51.5, -0.12));
    first.subscribe();
    second.subscribe();
    // Thirty characters are enough to take in both coordinates of either query.
    expect(requests.map((r) => r.url.split('?')[1]!.slice(0, 30))).toEqual([
      'longitude=2.35&latitude=48.85&',
      'longitude=-0.12&latitude=51.50',
    ]);
  });

  it('waits for the position, then hands over the pending query', async () => {
    const reading = { coords: { latitude: 48.8566, longitude: 2.3522 } };
    const { service, requests, geolocation } = serviceWith(
      () => of('[{"id":1}]'),
      () => Promise.resolve(reading),
    );
    // The promise resolves to an observable, which await does not unwrap, so the position and the
    // request are waited for separately.
    const pending = await service.getMosquesBasedOnCurrentPosition();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledExactlyOnceWith();
    expect(await firstValueFrom(pending)).toEqual([{ id: 1 }]);
    expect(requests).toHaveLength(1);
  });

  it('fails the first stage with the position error and sends nothing', async () => {
    const { service, requests } = serviceWith(() => of('[]'));
    // The error must reject the promise itself; no observable is handed over, and no request may
    // have been made.
    await expect(service.getMosquesBasedOnCurrentPosition()).rejects.toThrow('no reading');
    expect(requests).toHaveLength(0);
  });

  it('fails on a body that is not JSON', async () => {
    const { service } = serviceWith(() => of('<html>Server error</html>'));
    // The parse error travels through the observable, and firstValueFrom turns it into a
    // rejection.
    await expect(firstValueFrom(service.find(7))).rejects.toBeInstanceOf(SyntaxError);
  });

  // An empty body still counts as success for a report, unlike the searches, whose bodies are read
  // as JSON.
  it.each([
    ['succeeds', () => of(''), 1],
    ['fails', () => throwError(() => new Error('500')), 0],
  ])('a report that %s shows the thank-you toast %i time(s)', async (_case, answer, toasts) => {
    const context = serviceWith(answer);
    // The report is started without being awaited, so the flush below gives its toast time to
    // appear.
    void context.service.reportMosquee(12, { report_msg: 'wrong_name' });
    await flush();
    expect(context.requests).toEqual([
      { method: 'POST', url: RESOURCE + '/12/report', body: { report_msg: 'wrong_name' } },
    ]);
    expect(context.toasts.show).toHaveBeenCalledTimes(toasts);
    if (toasts) {
      expect(context.toasts.show).toHaveBeenCalledWith('Thank you for helping us!', 3000);
    }
  });
});

describe('MosqueeService’s writes sent again', () => {
  const proposal = {
    type: 'mosque',
    name: 'Masjid',
    address: '1 Rue',
    zip: null,
    city: null,
    latitude: null,
    longitude: null,
    added_by_user: true,
    approved: false,
  } as const;

  // A key belongs to one attempt at one record. After a failure the same record goes out under the
  // same key, so that a backend which did receive the first can recognise the repeat. A success
  // ends that key, and a changed name makes it another proposal, so both of these get a new one.
  it.each([
    [
      'the same proposal after a failure',
      [throwError(() => new Error('offline')), of('{}')],
      [proposal, proposal],
      'same',
    ],
    ['the same proposal after a success', [of('{}'), of('{}')], [proposal, proposal], 'new'],
    [
      'a changed proposal after a failure',
      [throwError(() => new Error('offline')), of('{}')],
      [proposal, { ...proposal, name: 'Masjid Nour' }],
      'new',
    ],
  ] as const)(
    '%s carries the %s Idempotency-Key, and is not sent again by the service',
    async (_case, answers, records, expected) => {
      let sent = 0;
      const { service, keys } = serviceWith(() => answers[sent++]!);
      // The loop reaches the second record only because propose emits a value even when its
      // request fails; an error would make firstValueFrom reject and end the test.
      for (const record of records) await firstValueFrom(service.propose(record));
      // Two records give exactly two posts, so a failed one was not repeated behind the caller's
      // back.
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1] === keys[0]).toBe(expected === 'same');
    },
  );

  // The three reports are identical, so only the outcomes can change the key: the 503 leaves it
  // for the second report, whose success makes the third start with a new one.
  it('keys a report per place, kept after a failure and new after a success', async () => {
    const answers = [throwError(() => new Error('503')), of(''), of('')];
    let sent = 0;
    const { service, keys } = serviceWith(() => answers[sent++]!);
    // Awaiting each report in turn matters, as the next key depends on how the last one ended. The
    // failed first report settles without rejecting, or the loop would stop there.
    for (let n = 0; n < 3; n++) await service.reportMosquee(12, { report_msg: 'wrong_name' });
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
