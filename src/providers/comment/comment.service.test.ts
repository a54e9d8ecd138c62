/*
 * Runs the real CommentService and ConfigService against a fake API client, endpoint resolver and
 * geolocation adapter built by `setUp`. The fakes record what passes through them, so the tests
 * can check when a post goes out, with which coordinates, to which address and under which
 * Idempotency-Key. `postComment` is tested as two stages, settling the position and then
 * subscribing to the prepared post, and `send` as the single outcome that joins them. `readConfig`
 * is tested directly, as a plain function.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { ApiClient, CallerOptions } from '../backend/api-client';
import { Comment } from '../backend/contract';
import { ResourceResolver } from '../backend/resource-resolver';
import { GeolocationAdapter } from '../native/geolocation.adapter';
import { ConfigService, readConfig } from '../config/config.service';
import { CommentService } from './comment.service';

const STORED = '{"content":"hi","need_confirmation":false}';

/**
 * By default the phone's reading rejects, so a test that passes a place would fail if the service
 * asked the phone anyway. The default backend answer is raw JSON text, which the service decodes
 * itself.
 */
function setUp(
  reading: () => Promise<unknown> = () => Promise.reject(new Error('no reading')),
  answer: () => Observable<string> = () => of(STORED),
) {
  // Each body is copied when it is recorded, because the service posts the caller's own object and
  // a later change to that object would otherwise alter the recorded post.
  const posts: Array<{ url: string; body: Comment }> = [];
  const keys: Array<string | null> = [];
  const gets: string[] = [];
  let phoneBrowser = false;
  const api = {
    // Sent on subscription, as the HTTP client does.
    post: (url: string, body: Comment, options?: CallerOptions) =>
      defer(
        () => (
          posts.push({ url, body: { ...body } }),
          keys.push(options?.headers?.get('Idempotency-Key') ?? null),
          answer()
        ),
      ),
    // Unlike `post`, this records the address when it is called, not on subscription. The text
    // "[]" decodes to a configuration without entries.
    get: (url: string) => (gets.push(url), of('[]')),
  };
  const resolver = {
    phoneBrowserResource: (name: string) => `https://${phoneBrowser ? 'dev' : 'prod'}.test/${name}`,
  };
  const geolocation = { getCurrentPosition: vi.fn(reading) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: api },
      { provide: ResourceResolver, useValue: resolver },
      { provide: GeolocationAdapter, useValue: geolocation },
    ],
  });
  return {
    comments: TestBed.inject(CommentService),
    config: TestBed.inject(ConfigService),
    posts,
    keys,
    gets,
    geolocation,
    // Flips the variable that the resolver's closure reads, so the change reaches services that
    // were injected earlier.
    inPhoneBrowser: (value: boolean) => (phoneBrowser = value),
  };
}

/**
 * A function rather than a shared constant, because `postComment` writes the coordinates into the
 * record it is given.
 */
const blank = (): Comment => ({ content: 'salam', username: '', email: '', latitude: '', longitude: '' });

describe('CommentService', () => {
  it('stamps a given place on the very record and never asks the phone', async () => {
    const { comments, posts, geolocation } = setUp();
    const record = blank();
    const post = await comments.postComment(record, { lat: () => 45.5, lng: () => -73.6 }, { mosquee_id: 7 });
    // Awaiting `postComment` gives a prepared observable and sends nothing; the post goes out when
    // `firstValueFrom` subscribes on the next line.
    expect(posts).toEqual([]);
    expect(await firstValueFrom(post)).toEqual({ content: 'hi', need_confirmation: false });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(posts).toEqual([
      { url: 'https://prod.test/comments/7', body: { ...blank(), latitude: 45.5, longitude: -73.6 } },
    ]);
    // The coordinates must land in the caller's own object, not in a copy, so the caller sees them
    // after the post.
    expect([record.latitude, record.longitude]).toEqual([45.5, -73.6]);
  });

  it('asks the phone once per post without a place, and prepares nothing when no reading comes', async () => {
    const reading = { coords: { latitude: 48.85, longitude: 2.35 } };
    const { comments, posts, geolocation } = setUp(() => Promise.resolve(reading));
    const record = blank();
    await firstValueFrom(await comments.postComment(record, null, { mosquee_id: 3 }));
    // Null and undefined both mean that no place was given. Each post takes a new reading, hence
    // two calls for two posts.
    await firstValueFrom(await comments.postComment(record, undefined, { mosquee_id: 3 }));
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(posts.map((p) => [p.body.latitude, p.body.longitude])).toEqual([
      [48.85, 2.35],
      [48.85, 2.35],
    ]);

    // The rejection leaves `postComment` before a request has been built, so the count of posts
    // stays at the two sent above.
    geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('refused'));
    await expect(comments.postComment(blank(), null, { mosquee_id: 3 })).rejects.toThrow('refused');
    expect(posts).toHaveLength(2);
  });

  it('chooses both endpoints by the phone-browser rule at every call', async () => {
    const { comments, config, gets, inPhoneBrowser } = setUp();
    expect([comments.configsResource(), config.configsResource()]).toEqual([
      'https://prod.test/comments',
      'https://prod.test/config',
    ]);
    // The same service instances must now answer with the other host, which fails if an address is
    // kept from an earlier call.
    inPhoneBrowser(true);
    expect([comments.configsResource(), config.configsResource()]).toEqual([
      'https://dev.test/comments',
      'https://dev.test/config',
    ]);
    await firstValueFrom(config.get());
    expect(gets).toEqual(['https://dev.test/config']);
  });

  // Supplies the reading for cases that must get past the position stage, since `send` is called
  // below with a null position.
  const PARIS = () => Promise.resolve({ coords: { latitude: 48.85, longitude: 2.35 } });
  it.each<[string, () => Promise<unknown>, () => Observable<string>, unknown]>([
    ['a stored comment', PARIS, () => of(STORED), { ok: true, value: { content: 'hi', need_confirmation: false } }],
    ['an empty answer', PARIS, () => of('null'), { ok: false, failure: 'empty' }],
    [
      'a failed post',
      PARIS,
      () => throwError(() => new Error('500')),
      { ok: false, failure: 'failed', reason: new Error('500') },
    ],
    [
      'no position',
      () => Promise.reject(new Error('refused')),
      () => of(STORED),
      { ok: false, failure: 'no-position', reason: new Error('refused') },
    ],
  ])('send hands over %s as one outcome', async (_case, reading, answer, expected) => {
    const { comments } = setUp(reading, answer);
    // The two failures come from different stages: a rejected reading is caught before there is a
    // request, while a failed post arrives through the observable. The text "null" is a successful
    // answer that decodes to null, which `send` reports as `empty`.
    expect(await comments.send(blank(), null, { mosquee_id: 3 })).toEqual(expected);
  });
});

describe('readConfig', () => {
  it('takes entries in order, a later one winning, and keeps values as they are', () => {
    const map = readConfig({ appearance: '', write: '', restriction: '' }, [
      { name: 'write', value: 'public' },
      { name: 'appearance', value: 'public' },
      { name: 'appearance', value: 'Public' },
      { name: 'other', value: 'x' },
    ]);
    // The second `appearance` entry replaces the first and its capital is kept, so `isPublic`
    // would refuse "Public". `restriction` has no entry and keeps its default, and the unknown
    // name `other` is added.
    expect(map).toEqual({ appearance: 'Public', write: 'public', restriction: '', other: 'x' });
  });
});

describe('CommentService’s comment sent again', () => {
  const here = (lat: number) => ({ lat: () => lat, lng: () => 2.35 });

  it('keeps its Idempotency-Key while the words are unchanged after a send with no answer, even from elsewhere', async () => {
    // Counts subscriptions, not prepared posts, because `answer` runs inside the deferred post:
    // the first attempt fails and later ones succeed.
    let sent = 0;
    const { comments, keys } = setUp(undefined, () =>
      sent++ === 0 ? throwError(() => new Error('no answer')) : of(STORED),
    );
    expect((await comments.send(blank(), here(48.85), { mosquee_id: 7 })).ok).toBe(false);
    // The latitude moves from 48.85 to 48.86, yet the key must stay, because the service compares
    // the content, username and email and leaves the position out.
    expect((await comments.send(blank(), here(48.86), { mosquee_id: 7 })).ok).toBe(true);
    // Acknowledged: the next comment is another one, even with the same words; another place has its own.
    await comments.send(blank(), here(48.86), { mosquee_id: 7 });
    await comments.send({ ...blank(), content: 'merci' }, here(48.86), { mosquee_id: 8 });
    expect(keys[1]).toBe(keys[0]);
    // Four sends give three keys: the first two share one, the repeat after the acknowledged send
    // has a second, and the comment on place 8 has a third.
    expect(new Set(keys).size).toBe(3);
  });

  it('takes a new key once the words change', async () => {
    const { comments, keys } = setUp(undefined, () => throwError(() => new Error('no answer')));
    await comments.send(blank(), here(48.85), { mosquee_id: 7 });
    // Same place and same position as the failed send before it, so the changed content is the one
    // thing that can bring a new key.
    await comments.send({ ...blank(), content: 'salam aleykoum' }, here(48.85), { mosquee_id: 7 });
    expect(keys[1]).not.toBe(keys[0]);
  });
});
