import { afterEach, describe, expect, it } from 'vitest';
import {
  type RunningCluster,
  acknowledgedByAll,
  acknowledgedPerClient,
  expectWritesIntact,
  servingPids,
  startCluster,
  storedCounts,
  writeLoad,
} from '../testing/api-cluster.js';

const CLIENTS = 24;

let cluster: RunningCluster | undefined;
afterEach(async () => {
  await cluster?.stop();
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
    const outcome = await writeLoad(cluster.base, cluster.authorization, CLIENTS, async (progress) => {
      await acknowledgedByAll(progress, CLIENTS, 2);
      process.kill(victim, 'SIGKILL');
      killedAt = Date.now();
      // Long enough for connections of the killed process to be seen closed and for the clients to go on.
      await acknowledgedByAll(progress, CLIENTS, 3, killedAt);
    }, 3000);
    // Only the requests the killed process held fail (and a connection being handed to it that moment, which
    // waits for its client's time-out).
    expect(outcome.failed.size).toBeLessThan(CLIENTS);
    // The others kept answering, every client.
    expect(Math.min(...acknowledgedPerClient(outcome, CLIENTS, killedAt))).toBeGreaterThanOrEqual(3);

    await cluster.listening(4);
    const replacement = cluster.pids[3]!;
    expect(cluster.pids.slice(0, 3)).not.toContain(replacement);
    expect(() => process.kill(replacement, 0)).not.toThrow();
    const health = await fetch(`${cluster.base}/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    expectWritesIntact(outcome, await storedCounts(cluster.settings));
  });
});
