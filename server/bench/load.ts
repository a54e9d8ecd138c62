// One load generator of the kept-answers benchmark (nearest-cache.ts), in a process of its own so that several
// can load four API processes: `load.ts '<json>'` sends the given mix of paths for the given
// time (or number of requests) and prints one JSON line with what it measured, its own CPU time included.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { randomSource } from '../src/testing/random.js';

/**
 * `cells`: every cell once, in turn (with `amount` set to their number, a warm-up that asks each one). `list`: the
 * paths of the file `paths`, one a line, in turn from the `seed`-th.
 */
export type Mix = 'hello' | 'zipf' | 'unique' | 'cells' | 'list';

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
  /** For the `list` mix: a file of paths, one a line. */
  paths?: string;
  /** Without Accept-Encoding: the answers come plain, as from a client that takes no gzip. */
  plain?: boolean;
  /** A run of this many seconds first, in the same process, left out of the figures but for `allRequests`. */
  warmUpSeconds?: number;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** The CPU time the generator itself took for it (ms), user and system. */
  cpuMs: number;
  /** The answers of the warm-up and the run together. */
  allRequests?: number;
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
  if (order.mix === 'list') {
    const paths = readFileSync(order.paths!, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
    let next = order.seed;
    return () => paths[next++ % paths.length]!;
  }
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

/**
 * The requests on `connections` kept-alive sockets, one in flight on each, until `seconds` have passed or `amount`
 * were sent. Written on the sockets themselves: a general HTTP client cost more CPU per request than the server
 * answering it, so that four API processes would have measured the generators. Each request's bytes are made
 * once per path; answers are read by their Content-Length, as this server sends them.
 */
export async function runLoad(
  order: LoadOrder,
  next: () => string,
): Promise<Omit<LoadResult, 'cpuMs' | 'allRequests'>> {
  const { 'accept-encoding': encoding, ...accept } = APP_HEADERS;
  const headers = {
    ...accept,
    ...(order.plain ? {} : { 'accept-encoding': encoding }),
    authorization: `Bearer ${order.token}`,
  };
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const made = new Map<string, Buffer>();
  const requestFor = (path: string) => {
    let bytes = made.get(path);
    if (bytes === undefined) {
      bytes = Buffer.from(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${order.port}\r\n${headerLines}\r\n`, 'latin1');
      // Every-query-new paths are never asked twice.
      if (order.mix !== 'unique') made.set(path, bytes);
    }
    return bytes;
  };
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  const started = performance.now();
  const endAt = started + order.seconds * 1000;
  const finished = () => (order.amount === undefined ? performance.now() >= endAt : sent >= order.amount);
  const sockets = new Set<Socket>();
  // A server that stops answering: what is still in flight then counts as failed.
  const guard = setTimeout(
    () => {
      for (const socket of sockets) {
        failures++;
        socket.destroy();
      }
    },
    order.seconds * 1000 + 10_000,
  );
  await Promise.all(
    Array.from(
      { length: order.connections },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect(order.port, '127.0.0.1');
          sockets.add(socket);
          socket.setNoDelay(true);
          let pending: Buffer | undefined;
          let askedAt = 0;
          const stop = () => {
            sockets.delete(socket);
            socket.destroy();
            resolve();
          };
          const ask = () => {
            if (finished()) return stop();
            sent++;
            askedAt = performance.now();
            socket.write(requestFor(next()));
          };
          socket.on('connect', ask);
          socket.on('data', (chunk: Buffer) => {
            pending = pending === undefined ? chunk : Buffer.concat([pending, chunk]);
            const headEnd = pending.indexOf('\r\n\r\n');
            if (headEnd < 0) return;
            const head = pending.toString('latin1', 0, headEnd);
            const length = /\r\ncontent-length: *(\d+)/i.exec(head);
            if (length === null) {
              failures++;
              return stop();
            }
            if (pending.length < headEnd + 4 + Number(length[1])) return;
            pending = undefined;
            latencies.push(performance.now() - askedAt);
            const status = Number(head.slice(9, 12));
            if (status < 200 || status > 299) failures++;
            ask();
          });
          socket.on('error', () => {
            failures++;
            stop();
          });
          socket.on('end', () => {
            if (!finished()) failures++;
            stop();
          });
        }),
    ),
  );
  clearTimeout(guard);
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (share: number) => Number((latencies[Math.floor((latencies.length - 1) * share)] ?? 0).toFixed(2));
  return { requests: latencies.length, rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failures };
}

const LOAD_SCRIPT = fileURLToPath(import.meta.url);

/**
 * The order run by `loaders` generators, each in a process of its own, the connections shared out (and a pass of
 * `amount` requests too, each one starting where the previous one's share ends); their rates and CPU times added,
 * their worst latencies kept.
 */
export async function loadFromProcesses(order: LoadOrder, loaders: number): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from({ length: loaders }, async (_, index) => {
      const share = order.amount === undefined ? undefined : Math.ceil(order.amount / loaders);
      const own: LoadOrder = {
        ...order,
        connections: Math.max(1, Math.round(order.connections / loaders)),
        seed: share === undefined ? order.seed * 100 + index : order.seed + index * share,
        ...(share === undefined ? {} : { amount: share }),
      };
      const child = spawn(process.execPath, ['--import', 'tsx', LOAD_SCRIPT, JSON.stringify(own)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      return JSON.parse(
        await new Promise<string>((resolve, reject) => {
          createInterface({ input: child.stdout }).once('line', resolve);
          child.once('exit', (code) => reject(new Error(`a load generator stopped (${code})`)));
        }),
      ) as LoadResult;
    }),
  );
  const sum = (key: 'requests' | 'rps' | 'failures' | 'cpuMs' | 'allRequests') =>
    results.reduce((total, result) => total + (result[key] ?? 0), 0);
  return {
    requests: sum('requests'),
    rps: sum('rps'),
    p50: Math.max(...results.map((result) => result.p50)),
    p99: Math.max(...results.map((result) => result.p99)),
    failures: sum('failures'),
    cpuMs: sum('cpuMs'),
    allRequests: sum('allRequests'),
  };
}

if (process.argv[1] === LOAD_SCRIPT && process.argv[2] !== undefined) {
  const order = JSON.parse(process.argv[2]) as LoadOrder;
  const next = pathsOf(order);
  const { amount: _amount, ...timed } = order;
  const warm =
    order.warmUpSeconds === undefined ? undefined : await runLoad({ ...timed, seconds: order.warmUpSeconds }, next);
  const started = process.cpuUsage();
  const result = await runLoad(order, next);
  const { user, system } = process.cpuUsage(started);
  const allRequests = result.requests + (warm?.requests ?? 0);
  console.log(JSON.stringify({ ...result, cpuMs: (user + system) / 1000, allRequests } satisfies LoadResult));
}
