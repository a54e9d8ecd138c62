/*
 * Runs acceptsGzip over a table of Accept-Encoding headers, then checks gzipOf by unzipping what
 * it made and by trying a size on each side of its limit.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GZIP_MIN_BYTES, SENT_ONCE_GZIP_LEVEL, acceptsGzip, gzipOf } from './compression.js';

describe('Accept-Encoding', () => {
  // One after another on purpose: the last header read is remembered, so each case also checks it is not reused.
  it.each([
    ['gzip, deflate, br', true],
    [undefined, false],
    ['GZIP', true],
    ['', false],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['x-gzip', true],
    ['gzip;q=0.000, *', false],
    ['*', true],
    ['*;q=0', false],
    ['deflate, *;q=0.1', true],
    ['identity', false],
    ['br', false],
    ['gzip ; Q=0.5', true],
    ['gzip;q=2', false],
    ['gzip;q=abc, identity', false],
    ['identity;q=0, gzip', true],
    [['deflate', 'gzip'], true],
  ] as const)('%j lets the answer be gzipped: %s', (header, accepted) => {
    expect(acceptsGzip(header as string | string[] | undefined)).toBe(accepted);
  });
});

describe('gzip of an answer', () => {
  // Forty entries make 1101 bytes, past GZIP_MIN_BYTES (1024). With 35 it would be 961, gzipOf
  // would return undefined and the lengths below could not be read.
  const body = Buffer.from(JSON.stringify(Array.from({ length: 40 }, (_, id) => ({ id, name: `Place ${id}` }))));

  it.each([SENT_ONCE_GZIP_LEVEL, 9])('at level %i gives back exactly the plain bytes', (level) => {
    const gzipped = gzipOf(body, level)!;
    expect(gzipped.length).toBeLessThan(body.length);
    expect(gunzipSync(gzipped).equals(body)).toBe(true);
  });

  it('is not made for an answer too small to gain from it', () => {
    // The limit itself is compressed: gzipOf compares with `<`, so 1023 bytes give undefined and
    // 1024 give a buffer.
    expect(gzipOf(Buffer.alloc(GZIP_MIN_BYTES - 1, 'a'), SENT_ONCE_GZIP_LEVEL)).toBeUndefined();
    expect(gzipOf(Buffer.alloc(GZIP_MIN_BYTES, 'a'), SENT_ONCE_GZIP_LEVEL)).toBeDefined();
  });
});
