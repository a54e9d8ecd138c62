// npm --prefix server run bench:slow-clients: holds a few hundred slow connections against both loopback
// addresses of a server built by buildApp, while /health is asked ten times a second, and prints what it saw.
// Loopback only; bounded in count (SLOW_CLIENTS, default 400) and in time (each client gives up after 20 s).
import { rmSync } from 'node:fs';
import { listen } from '../src/http/listen.js';
import { addressOf } from '../src/testing/raw-http.js';
import { holdSlowClients } from '../src/testing/slow-clients.js';
import { startTestApp } from '../src/testing/test-app.js';

const count = Number(process.env['SLOW_CLIENTS'] ?? 400);
const t = await startTestApp({ REQUEST_TIMEOUT_MS: '3000', HEADERS_TIMEOUT_MS: '2000' });
try {
  const addresses = (await listen(t.app, 'localhost', 0, t.settings.connections)).map(addressOf);
  const run = await holdSlowClients({
    addresses,
    count,
    token: t.tokens.prod,
    byteEveryMs: 1000,
    giveUpMs: 20_000,
    probeEveryMs: 100,
  });
  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  };
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `slow clients held: ${run.clients.length} on ${addresses.length} addresses (request time-out 3 s, headers 2 s)`,
  );
  for (const kind of new Set(run.clients.map((client) => client.kind))) {
    const closed = run.clients.filter((client) => client.kind === kind && client.closedAfterMs !== undefined);
    const after = closed.map((client) => client.closedAfterMs!);
    console.log(
      `  ${kind}: ${closed.length} closed by the server, after ${ms(quantile(after, 0.5))} (p50), ${ms(Math.max(...after))} (slowest)`,
    );
  }
  const answered = run.probes.filter((probe) => probe.status === 200).map((probe) => probe.ms);
  console.log(
    `/health: ${answered.length} of ${run.probes.length} probes answered; p50 ${ms(quantile(answered, 0.5))}, p99 ${ms(quantile(answered, 0.99))}, slowest ${ms(Math.max(...answered))}`,
  );
} finally {
  await t.close();
  rmSync(t.settings.dataDir, { recursive: true, force: true });
}
