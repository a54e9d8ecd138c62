import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Address, addressOf, parseAnswer } from '../testing/raw-http.js';
import { holdSlowClients } from '../testing/slow-clients.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';
import { listen } from './listen.js';

// Time-outs shorter than the defaults, so that a run of held connections ends within seconds.
const LIMITS = { REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '1500', IDLE_TIMEOUT_MS: '5000' };

describe('slow clients', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(LIMITS);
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
