/*
 * Runs ApiClient against Angular's HTTP testing backend, where a request stays open until the test
 * flushes an answer to it. The first tests cover what each request carries and how a refused
 * answer fails. The nested group follows an answer asked for ahead: who takes it, how often, and
 * until when. Most tests start the call, find its request in the backend, flush it and only then
 * await the result; awaiting before the flush would never finish.
 */
import { HttpErrorResponse, HttpHeaders, HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { TEST_CONFIG, TEST_CREDENTIALS } from '../../testing/test-settings';
import { PlatformFacts } from '../native/platform-facts';
import { APP_CONFIG, CREDENTIALS } from '../settings/app-settings';
import { AHEAD_FOR_MS, ApiClient } from './api-client';

describe('ApiClient', () => {
  let client: ApiClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    // ResourceResolver is the real one here. A desktop browser is no phone browser, so it picks
    // the production token, hence the 'prod-token' expected below. The client reads the token
    // while it is being created, so the providers must be in place before the inject.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PlatformFacts, useValue: FakePlatformFacts.at('desktop browser') },
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
        { provide: CREDENTIALS, useValue: TEST_CREDENTIALS },
      ],
    });
    client = TestBed.inject(ApiClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody matched, so a surplus request cannot go unnoticed.
  afterEach(() => backend.verify());

  // Each row holds the expected method, the call, and whether the body { a: 1 } should be sent.
  // The last two rows cover both forms of request(): a plain URL becomes a GET, and a prepared
  // request keeps its PUT and its body.
  const calls: Array<[string, (c: ApiClient) => Promise<string>, boolean]> = [
    ['GET', (c) => firstValueFrom(c.get('/x')), false],
    ['POST', (c) => firstValueFrom(c.post('/x', { a: 1 })), true],
    ['PUT', (c) => firstValueFrom(c.put('/x', { a: 1 })), true],
    ['PATCH', (c) => firstValueFrom(c.patch('/x', { a: 1 })), true],
    ['DELETE', (c) => firstValueFrom(c.destroy('/x')), false],
    ['HEAD', (c) => firstValueFrom(c.head('/x')), false],
    ['OPTIONS', (c) => firstValueFrom(c.options('/x')), false],
    ['GET', (c) => firstValueFrom(c.request('/x')), false],
    ['PUT', (c) => firstValueFrom(c.request(new HttpRequest('PUT', '/x', { a: 1 }))), true],
  ];

  it.each(calls)('%s sends both default headers and hands the body back undecoded', async (method, call, withBody) => {
    // firstValueFrom subscribes at once, so the request is already waiting in the backend on the
    // next line.
    const answer = call(client);
    const request = backend.expectOne('/x');
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Authorization')).toBe('Bearer prod-token');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    // Angular reports the body of a request sent without one as null, not undefined.
    expect(request.request.body).toEqual(withBody ? { a: 1 } : null);
    request.flush('{"ok":true}');
    expect(await answer).toBe('{"ok":true}');
  });

  it('fails an answer outside 200..299 with its status and body readable', async () => {
    const answer = firstValueFrom(client.post('/x', { name: '' }));
    backend.expectOne('/x').flush('{"name":["required"]}', { status: 422, statusText: 'Unprocessable' });
    const failure = await answer.catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(422);
    // The client asks for text, so the error body arrives as a string too and the caller has to
    // parse it.
    expect(JSON.parse((failure as HttpErrorResponse).error)).toEqual({ name: ['required'] });
  });

  it('keeps the default headers when a caller adds its own', () => {
    const options = client.generateOptions({ headers: new HttpHeaders({ 'X-Extra': '1' }) });
    expect(options.headers.get('Authorization')).toBe('Bearer prod-token');
    expect(options.headers.get('X-Extra')).toBe('1');
    // toBe compares identity: with no headers to add, the one stored HttpHeaders object is passed
    // on. Sharing it is harmless because HttpHeaders is immutable and set() returns a new object.
    expect(client.generateOptions().headers).toBe(client.generateHeader());
  });

  describe('an answer asked for ahead', () => {
    // Restores the clock here rather than at the end of the test, so that a failed expectation
    // cannot leave fake time to the tests after it.
    afterEach(() => vi.useRealTimers());

    it('is sent at once with the same headers, and the later get() of that URL takes it without a second request', async () => {
      client.getAhead('/place/7');
      const sent = backend.expectOne('/place/7');
      expect(sent.request.method).toBe('GET');
      expect(sent.request.headers.get('Authorization')).toBe('Bearer prod-token');
      expect(sent.request.headers.get('Accept')).toBe('application/json');
      sent.flush('{"id":7}');
      // The answer came before anyone asked for it; the ReplaySubject in the client holds it for
      // this late subscriber.
      expect(await firstValueFrom(client.get('/place/7'))).toBe('{"id":7}');
      backend.expectNone('/place/7');
    });

    it('is handed over while still on its way, and its failure as the screen would have met it', async () => {
      client.getAhead('/place/7');
      // Subscribes before the flush, so the 404 passes through the waiting subject and rejects
      // this promise, just as a request of its own would.
      const answer = firstValueFrom(client.get('/place/7')).catch((reason: unknown) => reason);
      backend.expectOne('/place/7').flush('gone', { status: 404, statusText: 'Not Found' });
      const failure = await answer;
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(404);
    });

    // A call takes the waiting answer only when it passes no options and its URL is the same
    // string. The last two rows use the right URL but pass options, which is enough to send a new
    // request.
    const notTaken: Array<[string, (c: ApiClient) => Promise<string>]> = [
      ['another URL', (c) => firstValueFrom(c.get('/place/8'))],
      [
        'the same URL with a header of its own',
        (c) => firstValueFrom(c.get('/place/7', { headers: new HttpHeaders({ 'X-Extra': '1' }) })),
      ],
      ['the same URL with parameters', (c) => firstValueFrom(c.get('/place/7', { params: { days: 7 } }))],
    ];
    it.each(notTaken)('is not taken by %s, which asks for itself', async (_, call) => {
      client.getAhead('/place/7');
      backend.expectOne('/place/7').flush('ahead');
      const answer = call(client);
      // The ahead request was already matched by expectOne, so only the call's own request can be
      // found here. request.url leaves out the parameters, so the row with days=7 matches as
      // '/place/7'.
      const own = backend.match((request) => request.url === '/place/8' || request.url === '/place/7');
      expect(own).toHaveLength(1);
      own[0]!.flush('own');
      expect(await answer).toBe('own');
    });

    it('is taken once: a second get() of the URL asks anew', async () => {
      client.getAhead('/place/7');
      backend.expectOne('/place/7').flush('ahead');
      expect(await firstValueFrom(client.get('/place/7'))).toBe('ahead');
      // The first get() removed the entry from the client's map, so this one finds nothing and
      // goes to the backend.
      const again = firstValueFrom(client.get('/place/7'));
      backend.expectOne('/place/7').flush('again');
      expect(await again).toBe('again');
    });

    it('is dropped once it has waited too long, and a newer one for the URL replaces an older one', async () => {
      // Fake timers replace Date as well, and the client measures the age of an entry with
      // Date.now().
      vi.useFakeTimers();
      client.getAhead('/place/7');
      backend.expectOne('/place/7').flush('old');
      // Exactly the limit is already too late: the age must be below AHEAD_FOR_MS, and 10000 <
      // 10000 is false.
      vi.advanceTimersByTime(AHEAD_FOR_MS);
      const late = firstValueFrom(client.get('/place/7'));
      backend.expectOne('/place/7').flush('asked anew');
      expect(await late).toBe('asked anew');

      client.getAhead('/place/7');
      backend.expectOne('/place/7').flush('first tap');
      // The first answer is still fresh, but entries are kept by URL, so this call overwrites it.
      client.getAhead('/place/7');
      backend.expectOne('/place/7').flush('second tap');
      expect(await firstValueFrom(client.get('/place/7'))).toBe('second tap');
    });
  });
});
