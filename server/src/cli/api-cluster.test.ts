/*
 * Starts the server as real processes and checks that acknowledged writes are stored once, both
 * with every worker alive and with one killed under load, and that a server whose workers cannot
 * bind gives up. The load tests share one cluster variable, stopped by a hook even when an
 * expectation fails, and compare what clients were told with counts read from the database. The
 * last test spawns the primary directly and reads its output until it exits.
 */
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { temporarySettings } from '../testing/test-app.js';
import {
  type RunningCluster,
  acknowledgedByAll,
  acknowledgedPerClient,
  expectWritesIntact,
  servingPids,
  spawnServe,
  startCluster,
  storedCounts,
  writeLoad,
} from '../testing/api-cluster.js';

const CLIENTS = 24;

let cluster: RunningCluster | undefined;
afterEach(async () => {
  await cluster?.stop();
  // Cleared so that the last test, which sets no cluster, does not stop the previous one again.
  cluster = undefined;
});

describe('several API processes on one database', () => {
  it('store every acknowledged comment and proposal of many concurrent clients exactly once', async () => {
    cluster = await startCluster(2);
    const outcome = await writeLoad(cluster.base, cluster.authorization, CLIENTS, 8);

    expect(outcome.failed).toEqual(new Map());
    expect(outcome.acknowledged.size).toBe(CLIENTS * 8);
    expect(servingPids(cluster.output).size).toBeGreaterThanOrEqual(2);
    expectWritesIntact(outcome, await storedCounts(cluster.settings));
  });

  it('lose no acknowledged write when one is killed with SIGKILL mid-load; the others answer and it is replaced', async () => {
    cluster = await startCluster(3);
    const victim = cluster.pids[0]!;
    let killedAt = 0;
    const outcome = await writeLoad(
      cluster.base,
      cluster.authorization,
      CLIENTS,
      async (progress) => {
        // The kill waits until every client has two answers, so it lands in a load already
        // flowing.
        await acknowledgedByAll(progress, CLIENTS, 2);
        process.kill(victim, 'SIGKILL');
        killedAt = Date.now();
        // Long enough for connections of the killed process to be seen closed and for the clients to go on.
        await acknowledgedByAll(progress, CLIENTS, 3, killedAt);
      },
      3000,
    );
    // Only the requests the killed process held fail (and a connection being handed to it that moment, which
    // waits for its client's time-out).
    expect(outcome.failed.size).toBeLessThan(CLIENTS);
    // The others kept answering, every client.
    expect(Math.min(...acknowledgedPerClient(outcome, CLIENTS, killedAt))).toBeGreaterThanOrEqual(3);

    // Three first starts and one replacement make four; the new pid is at index 3. A victim
    // younger than 2 s is replaced after a 1 s pause, an older one at once.
    await cluster.listening(4);
    const replacement = cluster.pids[3]!;
    expect(cluster.pids.slice(0, 3)).not.toContain(replacement);
    // Signal 0 delivers nothing and throws when no such process exists.
    expect(() => process.kill(replacement, 0)).not.toThrow();
    const health = await fetch(`${cluster.base}/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    expectWritesIntact(outcome, await storedCounts(cluster.settings));
  });
});

describe('API processes that cannot start', () => {
  it('are retried with growing pauses, then the server gives up with one message and a non-zero exit', async () => {
    const taken = createServer();
    // Port 0 takes a free port, held to the end: a retry that could listen would reset the failure
    // count.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    const settings = await temporarySettings();
    try {
      const startedAt = Date.now();
      const primary = spawnServe(settings, 2, { PORT: String(port) });
      let output = '';
      primary.stdout!.on('data', (chunk) => (output += chunk));
      primary.stderr!.on('data', (chunk) => (output += chunk));
      const code = await new Promise<number | null>((resolve) => primary.once('exit', resolve));

      // Two workers fail side by side, so their pauses overlap: failures come at about 0, 0, 1, 2
      // and 5 s plus start-up time, and the fifth cancels the pending 8 s pause.
      expect(Date.now() - startedAt).toBeLessThan(70_000);
      expect(code).not.toBe(0);
      expect(output.match(/^serve: giving up: 5 API processes in a row ended before serving/gm)).toHaveLength(1);
      // The pauses grew: 1 s, 2 s, 4 s, 8 s between the five failed starts.
      expect([...output.matchAll(/starting another in (\d+) s/g)].map((match) => Number(match[1]))).toEqual([
        1, 2, 4, 8,
      ]);
    } finally {
      taken.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  }, 75_000);
});
