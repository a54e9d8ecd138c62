import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Address, addressOf, parseAnswer } from '../testing/raw-http.js';
import { holdSlowClients, probeGet } from '../testing/slow-clients.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';
import { listen } from './listen.js';

// Time-outs shorter than the defaults, so that a run of held connections ends within seconds.
const LIMITS = { REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '1500', IDLE_TIMEOUT_MS: '5000' };

describe('slow clients', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Many from one address on purpose, to see the time-outs: the cap per client is for the next test.
    t = await startTestApp({ ...LIMITS, MAX_CONNECTIONS_PER_CLIENT: '1000' });
  });
  afterAll(() => t.close());

  it('are closed by the server on both addresses while /health answers every probe', async () => {
    const addresses = (await listen(t.app, 'localhost', 0, t.settings.connections)).map(addressOf);
    const run = await holdSlowClients({
      addresses,
      count: 300,
      token: t.tokens.prod,
      byteEveryMs: 500,
      giveUpMs: 15_000,
      probeEveryMs: 100,
    });
    const notClosed = run.clients.filter((client) => client.closedAfterMs === undefined);
    expect(notClosed).toEqual([]);
    expect(run.probes.length).toBeGreaterThan(10);
    expect(run.probes.filter((probe) => probe.status !== 200)).toEqual([]);
  });
});

describe('one client holding thousands of slow requests', () => {
  // The whole request may take the default 30 s: only the headers' and the body's own time-outs close them.
  const limits = { HEADERS_TIMEOUT_MS: '1500', BODY_TIMEOUT_MS: '1500' };
  let t: TestApp;
  let address: Address;
  beforeAll(async () => {
    t = await startTestApp(limits);
    address = addressOf((await listen(t.app, '127.0.0.1', 0, t.settings.connections))[0]!);
  });
  afterAll(() => t.close());

  it('2,000 slow headers and 2,000 slow bodies: each closed at once or by its time-out; another client answered throughout', async () => {
    const nearest = '/api/android/mosquees/getNearest?latitude=48.86&longitude=2.35&distance=10&number=10&ucl=1';
    const run = await holdSlowClients({
      addresses: [address],
      kinds: ['headers', 'body with a token', 'headers', 'body without a token'],
      count: 4000,
      token: t.tokens.prod,
      byteEveryMs: 500,
      giveUpMs: 15_000,
      probeEveryMs: 100,
      // From another loopback address, so another client as the server counts them.
      probe: (index) => probeGet(address, index % 2 === 0 ? '/health' : nearest, t.auth, '127.0.0.2'),
    });
    expect(run.probes.length).toBeGreaterThan(10);
    expect(run.probes.filter((probe) => probe.status !== 200)).toEqual([]);
    const closed = run.clients.map((client) => client.closedAfterMs);
    expect(closed.filter((ms) => ms === undefined)).toEqual([]);
    // Those taken in as others left came later: on a quiet machine twice the time-out and the checks' pace bound
    // them all, and a busy one (this test's clients share the server's event loop) adds seconds. The bound only
    // has to tell these time-outs from the 30 s ones that would close the connections otherwise.
    const latest = Math.max(...(closed as number[]));
    expect(latest).toBeLessThan(4 * (1500 + 1000));
  });
});

describe('the caps on open connections and on requests per socket', () => {
  let t: TestApp;
  let address: Address;
  beforeAll(async () => {
    t = await startTestApp({ ...LIMITS, MAX_CONNECTIONS: '20', MAX_REQUESTS_PER_SOCKET: '2' });
    address = addressOf((await listen(t.app, 'localhost', 0, t.settings.connections))[0]!);
  });
  afterAll(() => t.close());

  it('drops connections beyond it at once and takes new ones when a place is free', async () => {
    const sockets = Array.from({ length: 40 }, () => connect(address).on('error', () => undefined));
    const dropped = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(false), 1000);
            socket.on('close', () => {
              clearTimeout(timer);
              resolve(true);
            });
          }),
      ),
    );
    expect(dropped.filter(Boolean)).toHaveLength(20);
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const response = await fetch(`http://127.0.0.1:${address.port}/health`);
    expect(response.status).toBe(200);
  });

  it('refuses the requests a kept-alive socket sends past its allowance', async () => {
    const one = 'GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const raw = await new Promise<string>((resolve) => {
      let received = '';
      const socket = connect(address, () => socket.write(one.repeat(3)));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        received += chunk;
        if ((received.match(/\r\n\r\n/g) ?? []).length >= 3) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(received));
      setTimeout(() => socket.destroy(), 5000);
    });
    expect(raw.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 503']);
    // Node answers this one itself, before the router: with the same JSON refusal as every other.
    const refusal = parseAnswer(raw.slice(raw.indexOf('HTTP/1.1 503')))!;
    expect(refusal.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refusal.headers['connection']).toBe('close');
    expect(JSON.parse(refusal.body)).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'Too many requests on this connection: open a new one.',
    });
  });
});
