/*
 * Holds the nearest-places URL to exact text, from the rounding of a single coordinate up to the
 * whole query with its optional filter. The expected strings are written out in full, so a change
 * of key order, decimals or sign fails here even where the coordinates mean the same.
 */
import { formatCoordinate, nearestPlacesUrl } from './nearest-url';

const RESOURCE = 'https://prod.test/api/android/mosquees';

describe('nearest-places URL', () => {
  it('writes the query keys in their fixed order with the fixed tail', () => {
    expect(nearestPlacesUrl(RESOURCE, 48.8566, 2.3522)).toBe(
      RESOURCE + '/getNearest?longitude=2.35&latitude=48.86&distance=10&number=10&ucl=1',
    );
  });

  // Halves follow the printed decimal digits: 1.005 gives digits 1005, cut to 100 hundredths, and
  // the next digit, 5, lifts it to 101. Negative zero gets no sign because -0 < 0 is false.
  it.each([
    [2.3, '2.30'],
    [-73.98765, '-73.99'],
    [-0.004, '-0.00'],
    [-0.0049999, '-0.00'],
    [-0.00499999999, '-0.00'],
    [2.34499999999, '2.34'],
    [0.045, '0.05'],
    [-0.005, '-0.01'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [2.345, '2.35'],
    [-2.345, '-2.35'],
    [-179.995, '-180.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [1e-7, '0.00'],
    [-1e-7, '-0.00'],
    [1e21, '1000000000000000000000.00'],
    [89.99999, '90.00'],
  ])('%s is written %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('adds the facilities filter after the fixed tail, and only when chips are on', () => {
    expect(nearestPlacesUrl(RESOURCE, 48.8566, 2.3522, [])).toBe(nearestPlacesUrl(RESOURCE, 48.8566, 2.3522));
    // Passed wheelchair first but written women_area first: the URL does not follow the caller's
    // order.
    expect(nearestPlacesUrl(RESOURCE, 48.8566, 2.3522, ['wheelchair', 'women_area'])).toBe(
      RESOURCE +
        '/getNearest?longitude=2.35&latitude=48.86&distance=10&number=10&ucl=1&facilities=women_area,wheelchair',
    );
  });

  it('gives one URL for two positions equal after rounding', () => {
    // Both round to 45.51 and -73.59.
    expect(nearestPlacesUrl(RESOURCE, 45.50884, -73.58781)).toBe(nearestPlacesUrl(RESOURCE, 45.5131, -73.5851));
  });
});
