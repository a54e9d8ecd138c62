import { HttpErrorResponse, HttpHeaders, HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { TEST_CONFIG, TEST_CREDENTIALS } from '../../testing/test-settings';
import { PlatformFacts } from '../native/platform-facts';
import { APP_CONFIG, CREDENTIALS } from '../settings/app-settings';
import { ApiClient } from './api-client';

describe('ApiClient', () => {
  let client: ApiClient;
  let backend: HttpTestingController;

  beforeEach(() => {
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

  afterEach(() => backend.verify());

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
    const answer = call(client);
    const request = backend.expectOne('/x');
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Authorization')).toBe('Bearer prod-token');
    expect(request.request.headers.get('Accept')).toBe('application/json');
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
    expect(JSON.parse((failure as HttpErrorResponse).error)).toEqual({ name: ['required'] });
  });

  it('keeps the default headers when a caller adds its own', () => {
    const options = client.generateOptions({ headers: new HttpHeaders({ 'X-Extra': '1' }) });
    expect(options.headers.get('Authorization')).toBe('Bearer prod-token');
    expect(options.headers.get('X-Extra')).toBe('1');
    expect(client.generateOptions().headers).toBe(client.generateHeader());
  });
});
