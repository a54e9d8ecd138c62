/*
 * Freezes a PostgreSQL server for 30 seconds while clients keep writing through two API processes,
 * then checks what the clients were told against what was stored. Every write carries a key and a
 * text of its own, and a refused one is sent again under the same key. The list of sends is
 * therefore grouped by text and compared with the stored count of each text. The order is fixed:
 * create the database, start the API, write, freeze, thaw, stop the writers, and only then count.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings.js';
import { createPool } from './database.js';
import { type RunningCluster, sleep, startCluster, storedCounts } from '../../testing/api-cluster.js';
import { type Send, keyedWriters, sendKeyed, writeOf } from '../../testing/keyed-writes.js';
import { type TestCluster, startTestCluster } from '../../testing/postgres-cluster.js';
import { TEST_BACKEND } from '../../testing/test-database.js';

const CLIENTS = 16;
const TIMEOUT_MS = 5000;

// A database server of this file's own, since freezing the one every other test file uses would fail them.
describe.skipIf(TEST_BACKEND !== 'postgres')('the whole PostgreSQL server frozen for 30 s under writes', () => {
  let database: TestCluster;
  let api: RunningCluster | undefined;
  beforeAll(() => {
    // By default port 55402; the outage test takes 55401, so both servers can run at the same
    // time.
    database = startTestCluster(Number(process.env['TEST_POSTGRES_PORT'] ?? 55400) + 2);
  });
  afterAll(async () => {
    // Thawed first, since a test that failed during the freeze leaves the server frozen. The
    // optional calls cover a setup that stopped before everything was started.
    database?.thaw();
    await api?.stop();
    database?.remove();
  });

  it(
    'answers every request within its time-out, stores nothing after a 503, and nothing twice for a key sent again',
    { timeout: 120_000 },
    async () => {
      const settings = loadSettings({
        DATA_DIR: mkdtempSync(path.join(tmpdir(), 'mosque-finder-test-')),
        DATABASE_URL: database.url.replace('/postgres?', '/mosque_finder?'),
        LOG_LEVEL: 'silent',
      });
      // The new database has to be created over a connection to an existing one, and before the
      // API starts, as its settings already name it.
      const admin = createPool(database.url, { max: 1 });
      await admin.query('CREATE DATABASE mosque_finder');
      await admin.end();
      api = await startCluster(2, settings, { DATABASE_TIMEOUT_MS: String(TIMEOUT_MS) });
      const { base, authorization } = api;

      let stopped = false;
      let frozenAt = 0;
      let thawedAt = 0;
      const writing = keyedWriters(base, authorization, CLIENTS, () => stopped, TIMEOUT_MS + 5000);
      // Lets writes get under way first, so that the freeze catches some in the middle. Its 30
      // seconds then span six time-outs of 5 seconds, and the 4 seconds after the thaw leave room
      // for refused writes to be sent again.
      await sleep(1500);
      database.freeze();
      frozenAt = Date.now();
      await sleep(30_000);
      database.thaw();
      thawedAt = Date.now();
      await sleep(4000);
      stopped = true;
      const sends = await writing;

      // Every send answered, 201 or the JSON 503, within the time-out and a second.
      const late = sends.filter((send) => send.status === 0 || send.ms > TIMEOUT_MS + 1000);
      expect(
        late.map(({ text, status, ms }) => ({ text, status, ms })),
        'sends answered late or never',
      ).toEqual([]);
      expect(new Set(sends.map((send) => send.status))).toEqual(new Set([201, 503]));
      const refusedDuringFreeze = sends.filter(
        (send) => send.status === 503 && send.startedAt >= frozenAt && send.startedAt < thawedAt,
      );
      // More than one refusal per client on average, which shows that clients went on sending
      // after a first 503.
      expect(refusedDuringFreeze.length).toBeGreaterThan(CLIENTS);
      for (const send of sends.filter((send) => send.status === 503)) {
        expect(send.body).toEqual({ statusCode: 503, error: 'Service Unavailable', message: expect.any(String) });
      }
      expect(
        sends.filter((send) => send.status === 201 && send.startedAt > thawedAt).length,
        'acknowledged after the thaw',
      ).toBeGreaterThan(CLIENTS);

      // A text is stored once when one of its sends was acknowledged, and not at all when none was.
      const stored = await storedCounts(settings);
      const byText = new Map<string, Send[]>();
      for (const send of sends) byText.set(send.text, [...(byText.get(send.text) ?? []), send]);
      // Sends answered 503, 503, 201 must leave one row, and 503, 503 none. A row after nothing
      // but 503s is thus as wrong as two rows after a 201.
      const wrong = [...byText].filter(
        ([text, tries]) => (stored.get(text) ?? 0) !== (tries.some((send) => send.status === 201) ? 1 : 0),
      );
      expect(
        wrong.map(([text, tries]) => ({
          text,
          stored: stored.get(text) ?? 0,
          statuses: tries.map((send) => send.status),
        })),
      ).toEqual([]);
      // Without such a text the comparison above would say nothing about keys sent again.
      expect(
        [...byText.values()].some((tries) => tries.length > 1 && tries.at(-1)!.status === 201),
        'a write acknowledged on a later send',
      ).toBe(true);

      // The same key once more, afterwards: the first answer again, nothing stored twice.
      const [text, tries] = [...byText].find(
        ([, tries]) => tries.some((send) => send.status === 201) && tries.length > 1,
      )!;
      const first = tries.find((send) => send.status === 201)!;
      const [path_, body] = writeOf(text);
      const again = await sendKeyed(base + path_, authorization, first.key, body, 10_000);
      // The body must match too: a second insert would be expected to answer with another id.
      expect([again.status, again.body]).toEqual([201, first.body]);
      expect((await storedCounts(settings)).get(text)).toBe(1);
    },
  );
});
