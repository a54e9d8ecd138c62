/** The fixed tail of every nearest-places query. */
const NEAREST_TAIL = '&distance=10&number=10&ucl=1';

/**
 * A coordinate with exactly two decimals, halves rounded away from zero on the
 * decimal digits (1.005 gives 1.01), and a minus sign on every negative value,
 * so -0.004 reads "-0.00". Rounding here also lets two nearby readings share
 * one backend cache entry.
 */
export function formatCoordinate(value: number): string {
  // Ten decimals absorb binary noise (1.005 is stored as 1.00499…) before the digits are read.
  const [whole, decimals] = Math.abs(value).toFixed(10).split('.');
  let hundredths = BigInt(whole + decimals.slice(0, 2));
  if (decimals[2] >= '5') {
    hundredths += 1n;
  }
  const digits = hundredths.toString().padStart(3, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The nearest-places URL, query keys always in this order. */
export function nearestPlacesUrl(resource: string, lat: number, lng: number): string {
  return `${resource}/getNearest?longitude=${formatCoordinate(lng)}&latitude=${formatCoordinate(lat)}${NEAREST_TAIL}`;
}
