/*
 * Checks over real HTTP how the app's server compresses its main script for different
 * Accept-Encoding headers. The tests first read the script's name from the start page, then fetch
 * it through Node's http client, which leaves the body compressed, so headers, sizes and bytes can
 * be compared before and after decoding. A last test lets a browser load the app and looks at the
 * encoding it was given.
 */
import { expect, test } from '@playwright/test';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { APP_PORT } from './support/environment';

interface Fetched {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  body: Buffer;
}

/** One GET to the app's own server, with exactly these headers and the body as sent on the wire. */
function fetchRaw(path: string, acceptEncoding?: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    // Leaving the argument out sends no Accept-Encoding at all, a different case from sending
    // identity; Node's client adds none of its own.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    get({ host: 'localhost', port: APP_PORT, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          encoding: response.headers['content-encoding'],
          vary: response.headers.vary,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * Any other encoding returns the body untouched, so an unexpected one shows up as a byte mismatch
 * in the caller.
 */
function decoded({ encoding, body }: Fetched): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

async function mainScriptPath(): Promise<string> {
  const page = (await fetchRaw('/')).body.toString('utf8');
  // A start page without such a tag gives undefined, which the next check reports instead of
  // letting a test fetch "/undefined".
  const name = /<script[^>]+src="(main-[\w-]+\.js)"/.exec(page)?.[1];
  expect(name, 'the start page names its main script').toBeTruthy();
  return `/${name}`;
}

test.describe("the app's server compresses what it sends", () => {
  test.describe.configure({ mode: 'serial' });

  // Besides plain lists, the cases cover a refusal (br;q=0 rules Brotli out, so gzip is sent), an
  // upper-case name and the wildcard.
  const cases: { acceptEncoding: string | undefined; sent: string | undefined }[] = [
    { acceptEncoding: 'gzip, deflate, br, zstd', sent: 'br' },
    { acceptEncoding: 'gzip', sent: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip', sent: 'gzip' },
    { acceptEncoding: 'BR', sent: 'br' },
    { acceptEncoding: '*', sent: 'br' },
    { acceptEncoding: 'identity', sent: undefined },
    { acceptEncoding: undefined, sent: undefined },
  ];
  for (const { acceptEncoding, sent } of cases) {
    test(`Accept-Encoding ${acceptEncoding ?? 'absent'}: ${sent ?? 'uncompressed'}, the same bytes once decoded`, async () => {
      const path = await mainScriptPath();
      const [plain, answer] = await Promise.all([fetchRaw(path, 'identity'), fetchRaw(path, acceptEncoding)]);
      expect(answer.status).toBe(200);
      expect(answer.encoding).toBe(sent);
      expect(answer.vary).toBe('Accept-Encoding');
      expect(decoded(answer).equals(plain.body)).toBe(true);
      // Skipped when nothing is compressed, since both bodies then have the same length.
      if (sent) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    });
  }

  test('Brotli beats gzip on the main script, and many clients asking at once get the same bytes', async () => {
    const path = await mainScriptPath();
    // Even indexes accept both codings and odd ones gzip alone, so the eight requests must split
    // into four Brotli and four gzip answers.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => fetchRaw(path, i % 2 ? 'gzip' : 'br, gzip')));
    const [br, gzip] = [answers.filter((a) => a.encoding === 'br'), answers.filter((a) => a.encoding === 'gzip')];
    expect([br.length, gzip.length]).toEqual([4, 4]);
    for (const group of [br, gzip]) for (const answer of group) expect(answer.body.equals(group[0]!.body)).toBe(true);
    expect(br[0]!.body.length).toBeLessThan(gzip[0]!.body.length);
    expect(decoded(br[0]!).equals(decoded(gzip[0]!))).toBe(true);
  });

  test('the browser is sent Brotli for the start-up scripts', async ({ page }) => {
    const encodings: string[] = [];
    page.on('response', (response) => {
      if (/\/main-[\w-]+\.js$/.test(response.url())) encodings.push(response.headers()['content-encoding'] ?? '');
    });
    await page.goto('/');
    // The exact list also requires that the main script was answered once; a missing header would
    // appear as an empty string.
    await expect.poll(() => encodings).toEqual(['br']);
  });
});
