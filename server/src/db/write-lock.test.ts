/*
 * Runs the app while a second connection holds the write lock, and checks that blocked writes fail
 * within a bounded time and leave nothing behind. The lock is taken first, eight writes go out
 * together, and the lock is released before the answers are examined. The same texts and keys are
 * then sent twice more, so the last round must repeat the earlier answers without adding rows.
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../testing/api-cluster.js';
import { writeOf } from '../testing/keyed-writes.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';
import { DATABASE_FILE } from './database.js';

const TIMEOUT_MS = 1000;

/** Another connection that takes the write lock of the tables the app writes, and keeps it until released. */
async function holdWriteLock(t: TestApp): Promise<() => Promise<void>> {
  if (t.settings.databaseUrl === null) {
    const other = new Database(path.join(t.settings.dataDir, DATABASE_FILE));
    // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take none until its first
    // write and so block nobody.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: t.settings.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  // EXCLUSIVE mode conflicts with the lock that an INSERT takes but lets plain SELECTs through. It
  // lasts until the transaction ends, hence the BEGIN before it and the ROLLBACK on release.
  await other.query('LOCK TABLE comments, places, reports IN EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('writes while another connection holds the write lock', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ DATABASE_TIMEOUT_MS: String(TIMEOUT_MS) });
  });
  afterAll(() => t.close());

  const send = (text: string, key: string) => {
    const [url, payload] = writeOf(text);
    return t.app.inject({ method: 'POST', url, payload, headers: { ...t.auth, 'idempotency-key': key } });
  };
  // Adds up both tables, as a text may be stored as a comment's content or a place's name.
  // Number() is needed because node-postgres returns count(*), a bigint, as a string.
  const storedTimes = async (text: string) =>
    Number(
      (
        await t.db.query<{ n: number }>(
          'SELECT (SELECT count(*) FROM comments WHERE content = ?) + (SELECT count(*) FROM places WHERE name = ?) AS n',
          [text, text],
        )
      )[0]!.n,
    );

  it('are answered 503 within the time-out and a second, none stored; sent again with their keys, each is stored once', async () => {
    const writes = Array.from({ length: 8 }, (_, n) => ({
      text: `w-lock-${n}`,
      key: randomBytes(16).toString('base64url'),
    }));
    const release = await holdWriteLock(t);
    let answers;
    const started = Date.now();
    try {
      // All eight share one start time, so time spent queueing behind another write counts towards
      // ms.
      answers = await Promise.all(
        writes.map(({ text, key }) => send(text, key).then((answer) => ({ answer, ms: Date.now() - started }))),
      );
    } finally {
      await release();
    }
    for (const { answer, ms } of answers) {
      expect([answer.statusCode, answer.headers['retry-after'], answer.json().error]).toEqual([
        503,
        '5',
        'Service Unavailable',
      ]);
      expect(ms).toBeLessThan(TIMEOUT_MS + 1000);
    }
    // A write refused for the lock is not stored once the lock is gone either.
    await sleep(TIMEOUT_MS + 500);
    for (const { text } of writes) expect(await storedTimes(text), text).toBe(0);

    const first = await Promise.all(writes.map(({ text, key }) => send(text, key)));
    expect(first.map((answer) => answer.statusCode)).toEqual(writes.map(() => 201));
    const again = await Promise.all(writes.map(({ text, key }) => send(text, key)));
    expect(again.map((answer) => answer.json())).toEqual(first.map((answer) => answer.json()));
    for (const { text } of writes) expect(await storedTimes(text), text).toBe(1);
  });
});
