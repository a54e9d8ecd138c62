/*
 * Stops a PostgreSQL server abruptly while clients write through two API processes, and follows
 * the API through the outage and back. The steps run inside the callback given to the write load,
 * so that writes continue around the kill and the restart. What the probes saw is kept in outer
 * variables and judged after the load has ended, together with the acknowledged and failed writes.
 * The last step compares those with the rows stored.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings.js';
import { createPool } from './database.js';
import {
  type RunningCluster,
  acknowledgedByAll,
  acknowledgedPerClient,
  expectWritesIntact,
  sleep,
  startCluster,
  storedCounts,
  writeLoad,
} from '../../testing/api-cluster.js';
import { type TestCluster, startTestCluster } from '../../testing/postgres-cluster.js';
import { TEST_BACKEND } from '../../testing/test-database.js';

const CLIENTS = 12;

/**
 * One request's status and JSON body; status 0 when no answer came within a client's patience, a little longer
 * than the API's own time-out for a database connection.
 */
async function probe(url: string, authorization: string): Promise<{ status: number; body: unknown }> {
  // Reading the body is inside the try as well, so an answer that is not JSON also counts as
  // status 0 and fails the checks for 503.
  try {
    const response = await fetch(url, { headers: { authorization }, signal: AbortSignal.timeout(11_000) });
    return { status: response.status, body: await response.json() };
  } catch (error) {
    return { status: 0, body: String(error) };
  }
}

// The database server of this file is its own, since stopping the one every other test file uses would fail them.
describe.skipIf(TEST_BACKEND !== 'postgres')('an immediate stop of the PostgreSQL server', () => {
  let database: TestCluster;
  let api: RunningCluster | undefined;
  beforeAll(() => {
    // Port 55401 unless the variable sets another base, next to the 55402 of the freeze test.
    database = startTestCluster(Number(process.env['TEST_POSTGRES_PORT'] ?? 55400) + 1);
  });
  afterAll(async () => {
    await api?.stop();
    database?.remove();
  });

  it('loses no acknowledged write; meanwhile the API answers 503 in JSON, and it recovers by itself', async () => {
    const settings = loadSettings({
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'mosque-finder-test-')),
      DATABASE_URL: database.url.replace('/postgres?', '/mosque_finder?'),
      LOG_LEVEL: 'silent',
    });
    const admin = createPool(database.url, { max: 1 });
    await admin.query('CREATE DATABASE mosque_finder');
    await admin.end();
    api = await startCluster(2, settings);
    const { base, authorization } = api;
    const nearest = `${base}/api/android/mosquees/getNearest?latitude=48.86&longitude=2.35&distance=10&number=10&ucl=1`;

    let during: Awaited<ReturnType<typeof probe>>[] = [];
    let health: Awaited<ReturnType<typeof probe>> | undefined;
    let restartedAt = 0;
    const outcome = await writeLoad(base, authorization, CLIENTS, async (progress) => {
      // Every client needs acknowledged writes before the kill, or there would be nothing to lose.
      await acknowledgedByAll(progress, CLIENTS, 2);
      database.kill();
      // Both reads must be answered before the database is started again below, otherwise they
      // could succeed and miss the outage.
      during = await Promise.all([
        probe(nearest, authorization),
        probe(`${base}/api/android/comments/1`, authorization),
      ]);
      health = await probe(`${base}/health`, authorization);
      await sleep(1000);
      database.start();
      restartedAt = Date.now();
      // Counting from restartedAt leaves out the writes acknowledged before the kill, which would
      // satisfy this wait at once.
      await acknowledgedByAll(progress, CLIENTS, 2, restartedAt);
    });

    for (const answer of during) {
      expect(answer.status, JSON.stringify(answer)).toBe(503);
      expect(answer.body).toEqual({ statusCode: 503, error: 'Service Unavailable', message: expect.any(String) });
    }
    expect(health).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'unreachable' } });
    // Duplicates collapse, so a failed check lists each unexpected reason once. A dropped
    // connection or a client time-out would show up here, as only 503 is accepted.
    const reasons = new Set([...outcome.failed.values()]);
    expect(
      [...reasons].filter((reason) => reason !== 'status 503'),
      'failures other than 503',
    ).toEqual([]);
    // Shows that the outage really reached the writers; with no failures the check above would
    // pass on an empty set.
    expect(outcome.failed.size).toBeGreaterThan(0);

    // Recovered without a restart of the API: the same processes answer again.
    expect(api.pids, api.output.filter((line) => !line.startsWith('{')).join('\n')).toHaveLength(2);
    expect(await probe(nearest, authorization)).toMatchObject({ status: 200 });
    expect(await probe(`${base}/health`, authorization)).toMatchObject({ status: 200, body: { database: 'ok' } });
    // The minimum, not the total: one client that never recovered fails this however much the
    // others wrote.
    expect(
      Math.min(...acknowledgedPerClient(outcome, CLIENTS, restartedAt)),
      'writes acknowledged after the restart, per client',
    ).toBeGreaterThanOrEqual(2);
    expectWritesIntact(outcome, await storedCounts(settings));
  });
});
