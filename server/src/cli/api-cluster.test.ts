import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { type RunningCluster, type WriteOutcome, sleep, startCluster, writeLoad } from '../testing/api-cluster.js';

let cluster: RunningCluster | undefined;
afterEach(async () => {
  await cluster?.stop();
  cluster = undefined;
});

/** How many times each load text is stored, as a comment or as a place. */
function storedCounts(dataDir: string): Map<string, number> {
  const { db } = openDatabase(dataDir);
  try {
    const rows = db
      .prepare(
        `SELECT text, count(*) AS times FROM (
           SELECT content AS text FROM comments WHERE content LIKE 'w-%'
           UNION ALL SELECT name FROM places WHERE name LIKE 'w-%')
         GROUP BY text`,
      )
      .all() as { text: string; times: number }[];
    return new Map(rows.map((row) => [row.text, row.times]));
  } finally {
    db.close();
  }
}

/** Every acknowledged write stored exactly once; a write left unanswered stored once at most. */
function expectWritesIntact(outcome: WriteOutcome, stored: Map<string, number>): void {
  const missing = [...outcome.acknowledged.keys()].filter((text) => stored.get(text) !== 1);
  expect(missing, 'acknowledged writes not stored exactly once').toEqual([]);
  const doubled = [...outcome.failed.keys()].filter((text) => (stored.get(text) ?? 0) > 1);
  expect(doubled, 'unanswered writes stored twice').toEqual([]);
  const strangers = [...stored.keys()].filter((text) => !outcome.acknowledged.has(text) && !outcome.failed.has(text));
  expect(strangers, 'writes stored that nobody sent').toEqual([]);
}

/** The process ids that served requests, from the request log lines. */
function servingPids(output: readonly string[]): Set<number> {
  const pids = new Set<number>();
  for (const line of output) {
    if (!line.includes('"request completed"')) continue;
    pids.add((JSON.parse(line) as { pid: number }).pid);
  }
  return pids;
}

describe('several API processes on one database', () => {
  it('store every acknowledged comment and proposal of many concurrent clients exactly once', async () => {
    cluster = await startCluster(3);
    const outcome = await writeLoad(cluster.base, cluster.authorization, 24, sleep(3000));

    expect(outcome.failed).toEqual(new Map());
    expect(outcome.acknowledged.size).toBeGreaterThan(100);
    expect(servingPids(cluster.output).size).toBe(3);
    expectWritesIntact(outcome, storedCounts(cluster.dataDir));
  });

  it('lose no acknowledged write when one is killed with SIGKILL mid-load; the others answer and it is replaced', async () => {
    cluster = await startCluster(3);
    const victim = cluster.pids[0]!;
    let killedAt = 0;
    const load = writeLoad(
      cluster.base,
      cluster.authorization,
      24,
      (async () => {
        await sleep(1000);
        process.kill(victim, 'SIGKILL');
        killedAt = Date.now();
        await sleep(2500);
      })(),
    );
    const outcome = await load;
    // Only the requests the killed process held fail, and at once: none waits for its client's time-out.
    expect([...outcome.failed.values()].filter((reason) => /timeout/i.test(reason))).toEqual([]);
    expect(outcome.failed.size).toBeLessThan(24);
    await cluster.listening(4);

    const replacement = cluster.pids[3]!;
    expect(cluster.pids.slice(0, 3)).not.toContain(replacement);
    expect(() => process.kill(replacement, 0)).not.toThrow();
    const afterKill = [...outcome.acknowledged.values()].filter((at) => at > killedAt + 200);
    expect(afterKill.length).toBeGreaterThan(50);
    const health = await fetch(`${cluster.base}/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    expectWritesIntact(outcome, storedCounts(cluster.dataDir));
  });
});
