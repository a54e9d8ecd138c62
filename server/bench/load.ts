// One load generator of the kept-answers benchmark (nearest-cache.ts), in a process of its own so that several
// can load four API processes: `load.ts '<json>'` runs autocannon with the given mix of paths for the given
// time and prints one JSON line with what it measured.
import autocannon from 'autocannon';
import { randomSource } from '../src/testing/random.js';

/** `cells`: every cell once, in turn (with `amount` set to their number, a warm-up that asks each one). */
export type Mix = 'hello' | 'zipf' | 'unique' | 'cells';

export interface LoadOrder {
  port: number;
  token: string;
  mix: Mix;
  seconds: number;
  connections: number;
  seed: number;
  /** The city's centre, around which the users stand. */
  centre: { latitude: number; longitude: number };
  cells: number;
  /** Stop after this many requests (else after `seconds`). */
  amount?: number;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export const HELLO = '/bench/hello';
/**
 * What the app's requests carry (its API client's two headers, and the Accept-Encoding every web view and browser
 * adds), for the hello route too: the nearest answers then go gzipped, as they reach phones.
 */
export const APP_HEADERS = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' } as const;
const NEAREST_TAIL = 'distance=10&number=10&ucl=1';
/** Every-query-new positions spread over about ±35 km around the centre, at six decimals. */
const UNIQUE_SPREAD_DEGREES = 0.35;

/**
 * The cells of a city as the app asks for them (positions rounded to two decimals), nearest the centre first:
 * a user's chance to stand in the k-th is 1/k over the sum (a Zipf law of exponent 1), the busy centre first.
 */
export function cityCells(centre: { latitude: number; longitude: number }, count: number): string[] {
  const side = Math.ceil(Math.sqrt(count)) + 2;
  const cells: { latitude: number; longitude: number; rank: number }[] = [];
  const [lat0, lng0] = [Math.round(centre.latitude * 100), Math.round(centre.longitude * 100)];
  const cos = Math.cos((centre.latitude * Math.PI) / 180);
  for (let i = -side; i <= side; i++) {
    for (let j = -side; j <= side; j++)
      cells.push({ latitude: lat0 + i, longitude: lng0 + j, rank: i * i + j * j * cos * cos });
  }
  cells.sort((a, b) => a.rank - b.rank);
  return cells
    .slice(0, count)
    .map(
      (cell) =>
        `/api/android/mosquees/getNearest?longitude=${(cell.longitude / 100).toFixed(2)}&latitude=${(cell.latitude / 100).toFixed(2)}&${NEAREST_TAIL}`,
    );
}

/** Draws the index of a cell under the Zipf law, by binary search over the cumulative weights. */
export function zipfPicker(count: number, random: () => number): () => number {
  const cumulative: number[] = [];
  let sum = 0;
  for (let rank = 1; rank <= count; rank++) cumulative.push((sum += 1 / rank));
  return () => {
    const target = random() * sum;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (cumulative[middle]! < target) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}

function pathsOf(order: LoadOrder): () => string {
  const random = randomSource(order.seed);
  if (order.mix === 'hello') return () => HELLO;
  if (order.mix === 'unique') {
    const { latitude, longitude } = order.centre;
    return () => {
      const lat = latitude + (random() * 2 - 1) * UNIQUE_SPREAD_DEGREES;
      const lng = longitude + (random() * 2 - 1) * UNIQUE_SPREAD_DEGREES;
      return `/api/android/mosquees/getNearest?longitude=${lng.toFixed(6)}&latitude=${lat.toFixed(6)}&${NEAREST_TAIL}`;
    };
  }
  const cells = cityCells(order.centre, order.cells);
  if (order.mix === 'cells') {
    let next = order.seed;
    return () => cells[next++ % cells.length]!;
  }
  const pick = zipfPicker(cells.length, random);
  return () => cells[pick()]!;
}

if (process.argv[2] !== undefined) {
  const order = JSON.parse(process.argv[2]) as LoadOrder;
  const next = pathsOf(order);
  const result = await autocannon({
    url: `http://127.0.0.1:${order.port}`,
    connections: order.connections,
    duration: order.seconds,
    ...(order.amount === undefined ? {} : { amount: order.amount }),
    headers: { ...APP_HEADERS, authorization: `Bearer ${order.token}` },
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: next() }) }],
  });
  console.log(
    JSON.stringify({
      requests: result.requests.total,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
    } satisfies LoadResult),
  );
}
