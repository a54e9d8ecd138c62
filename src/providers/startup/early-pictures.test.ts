/*
 * Feeds answer bodies through parsing and naming together, as the early query does, so malformed
 * bodies must come out as no pictures rather than as an error.
 */
import { describe, expect, it } from 'vitest';
import { answerPlaces, rowPictureUrls } from './early-pictures';

const BASE = 'http://backend.test/storage/';

describe("the first list's pictures named from the early answer", () => {
  it.each<[string, string, string[]]>([
    [
      "each row's picture, once per address",
      JSON.stringify([{ tn_path: 'a.jpg' }, { tn_path: 'b.jpg' }, { tn_path: 'a.jpg' }]),
      [BASE + 'a.jpg', BASE + 'b.jpg'],
    ],
    ['none for rows without a picture path', JSON.stringify([{ tn_path: '' }, { name: 'x' }, null]), []],
    ['none for an empty list', '[]', []],
    ['none for an answer that is no list', JSON.stringify({ error: 'nope' }), []],
    ['none for a body that is no JSON', '<html>', []],
  ])('%s', (_, body, expected) => {
    expect(rowPictureUrls(answerPlaces(body), BASE)).toEqual(expected);
  });
});
