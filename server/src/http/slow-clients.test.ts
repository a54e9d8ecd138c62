import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf } from '../testing/raw-http.js';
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

describe('the cap on open connections', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ ...LIMITS, MAX_CONNECTIONS: '20' });
  });
  afterAll(() => t.close());

  it('drops connections beyond it at once and takes new ones when a place is free', async () => {
    const [address] = (await listen(t.app, 'localhost', 0, t.settings.connections)).map(addressOf);
    const sockets = Array.from({ length: 40 }, () => connect(address!).on('error', () => undefined));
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
    const response = await fetch(`http://127.0.0.1:${address!.port}/health`);
    expect(response.status).toBe(200);
  });
});
