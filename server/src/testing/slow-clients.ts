import { get } from 'node:http';
import { connect } from 'node:net';
import type { Address } from './raw-http.js';

export type SlowKind = 'headers' | 'body with a token' | 'body without a token';

export interface SlowClientOptions {
  addresses: readonly Address[];
  /** Connections opened, spread over the addresses and the kinds. */
  count: number;
  /** A token for the slow bodies that carry one. */
  token: string;
  /** One byte is sent every this many milliseconds. */
  byteEveryMs: number;
  /** A client still open after this long closes itself, so a run always ends. */
  giveUpMs: number;
  /** `/health` is asked this often while the slow clients are held. */
  probeEveryMs: number;
  /** The kinds of slow client, taken in turn; all three by default. */
  kinds?: readonly SlowKind[];
  /** What is asked meanwhile, from another client; `/health` on the slow clients' addresses by default. */
  probe?: (index: number) => Promise<{ status: number; ms: number }>;
}

export interface SlowClientRun {
  /** Per slow client: its kind, and how long the server held it before closing it (undefined: it never did). */
  clients: { kind: SlowKind; closedAfterMs: number | undefined }[];
  /** Per probe of `/health`: its status (0 when it failed) and how long it took. */
  probes: { status: number; ms: number }[];
}

const KINDS: readonly SlowKind[] = ['headers', 'body with a token', 'body without a token'];

function opening(kind: SlowKind, token: string): string {
  if (kind === 'headers') return 'GET /health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ';
  const auth = kind === 'body with a token' ? `Authorization: Bearer ${token}\r\n` : '';
  return `POST /api/android/mosquees HTTP/1.1\r\nHost: localhost\r\n${auth}Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"name":"`;
}

/** One client that sends its request a byte at a time; resolves when either side closed the connection. */
function slowClient(address: Address, kind: SlowKind, options: SlowClientOptions): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(address);
    let gaveUp = false;
    const drip = setInterval(() => socket.write('a'), options.byteEveryMs);
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, options.giveUpMs);
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve(gaveUp ? undefined : performance.now() - started);
    });
    socket.write(opening(kind, options.token));
  });
}

/** One GET /health on a fresh connection: its status (0 when it failed) and how long it took. */
export const probeHealth = (address: Address): Promise<{ status: number; ms: number }> => probeGet(address, '/health');

/** One GET on a fresh connection, from `localAddress` when given: its status (0 when it failed) and how long it took. */
export function probeGet(
  address: Address,
  path: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<{ status: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const done = (status: number) => resolve({ status, ms: performance.now() - started });
    const options = {
      host: address.host,
      port: address.port,
      path,
      headers,
      agent: false,
      timeout: 5000,
      ...(localAddress ? { localAddress } : {}),
    };
    const request = get(options, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => done(0));
  });
}

/**
 * Holds `count` slow connections against loopback listeners while asking `/health` at a steady pace, until
 * every slow connection has been closed (by the server, or by itself after `giveUpMs`).
 */
export async function holdSlowClients(options: SlowClientOptions): Promise<SlowClientRun> {
  const { addresses } = options;
  const kindsInTurn = options.kinds ?? KINDS;
  const kinds = Array.from({ length: options.count }, (_, index) => kindsInTurn[index % kindsInTurn.length]!);
  const probe = options.probe ?? ((index: number) => probeHealth(addresses[index % addresses.length]!));
  const held = Promise.all(kinds.map((kind, index) => slowClient(addresses[index % addresses.length]!, kind, options)));
  const probes: Promise<{ status: number; ms: number }>[] = [];
  let finished = false;
  void held.then(() => (finished = true));
  // Probing starts once the connections are open: opening them all shares this process's event loop with the
  // first probe, whose wait would say nothing about the server.
  for (let index = 0; !finished; index++) {
    await new Promise((resolve) => setTimeout(resolve, options.probeEveryMs));
    probes.push(probe(index));
  }
  const closedAfter = await held;
  return {
    clients: kinds.map((kind, index) => ({ kind, closedAfterMs: closedAfter[index] })),
    probes: await Promise.all(probes),
  };
}
