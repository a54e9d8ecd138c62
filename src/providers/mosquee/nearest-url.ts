import type { FacilityName } from '../backend/contract';
import { facilitiesQuery } from './facilities';

/** The fixed tail of every nearest-places query. */
const NEAREST_TAIL = '&distance=10&number=10&ucl=1';

/**
 * A coordinate with exactly two decimals, halves rounded away from zero on the
 * number's own shortest decimal text, the one `String(value)` prints (1.005
 * gives 1.01, 2.34499999999 gives 2.34), and a minus sign on every negative
 * value, so -0.004 reads "-0.00". Rounding here also lets two nearby readings
 * share one backend cache entry.
 */
export function formatCoordinate(value: number): string {
  // Very small and very large values print with an exponent ("1e-7", "1e+21").
  const [mantissa = '', exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  let hundredths = BigInt(digits.slice(0, point + 2));
  if (digits.charAt(point + 2) >= '5') {
    hundredths += 1n;
  }
  const text = hundredths.toString().padStart(3, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** The nearest-places URL, query keys always in this order; the facilities filter only when some are chosen. */
export function nearestPlacesUrl(
  resource: string,
  lat: number,
  lng: number,
  facilities: readonly FacilityName[] = [],
): string {
  const origin = `longitude=${formatCoordinate(lng)}&latitude=${formatCoordinate(lat)}`;
  return `${resource}/getNearest?${origin}${NEAREST_TAIL}${facilitiesQuery(facilities)}`;
}
