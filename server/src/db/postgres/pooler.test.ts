import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../../testing/test-app.js';
import { TEST_POOLER_URL, TEST_POSTGRES_URL } from '../../testing/test-database.js';
import { createPool } from './database.js';

const ADMIN_URL = process.env['TEST_POSTGRES_POOLER_ADMIN_URL'] ?? '';
const CLIENTS = 200;
// PgBouncer's default_pool_size in the test command's configuration.
const SERVER_CONNECTIONS = 20;

interface PoolRow {
  database: string;
  cl_active: number;
  cl_waiting: number;
  sv_active: number;
  sv_idle: number;
  sv_used: number;
  sv_tested: number;
  sv_login: number;
}

// Only in the project that runs the PostgreSQL files through PgBouncer in transaction mode.
describe.runIf(TEST_POOLER_URL !== '')('through PgBouncer in transaction mode', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it(`serves ${CLIENTS} client connections on ${SERVER_CONNECTIONS} server connections without an error`, async () => {
    t = await startTestApp({ DATABASE_POOL_SIZE: String(CLIENTS) });
    const database = new URL(t.settings.databaseUrl!).pathname.slice(1);
    // PgBouncer's console speaks the simple protocol only: statements without parameters.
    const console = createPool(ADMIN_URL, { max: 1 });
    const cluster = createPool(TEST_POSTGRES_URL, { max: 1 });
    const samples: PoolRow[] = [];
    const backends: number[] = [];
    let loading = true;
    const sampling = (async () => {
      while (loading) {
        const { rows } = await console.query<PoolRow>('SHOW POOLS');
        samples.push(...rows.filter((row) => row.database === database));
        const { rows: counted } = await cluster.query<{ count: number }>(
          'SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = $1',
          [database],
        );
        backends.push(counted[0]!.count);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();

    const nearest = '/api/android/mosquees/getNearest?latitude=48.8566&longitude=2.3522&distance=20&number=10&ucl=1';
    const request = (index: number) => {
      const { auth } = t!;
      switch (index % 5) {
        case 0:
          return t!.app.inject({ url: nearest, headers: auth });
        case 1:
          return t!.app.inject({ url: `/api/android/mosquees/${1 + (index % 10)}`, headers: auth });
        case 2:
          return t!.app.inject({ url: '/api/android/config', headers: auth });
        case 3:
          return t!.app.inject({
            method: 'POST',
            url: '/api/android/comments/1',
            headers: { ...auth, 'idempotency-key': `pooler-load-${String(index).padStart(8, '0')}` },
            payload: { content: `load ${index}`, username: 'load', email: 'load@example.org' },
          });
        default:
          return t!.app.inject({
            method: 'POST',
            url: '/api/android/mosquees/1/report',
            headers: auth,
            payload: { report_msg: 'wrong_name' },
          });
      }
    };
    const statuses: number[] = [];
    try {
      // Every client sends its requests one after another, all clients at once.
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          for (let round = 0; round < 10; round++) {
            statuses.push((await request(client * 10 + round)).statusCode);
          }
        }),
      );
    } finally {
      loading = false;
      await sampling;
    }

    expect(statuses).toHaveLength(CLIENTS * 10);
    expect(statuses.filter((status) => status !== 200 && status !== 201)).toEqual([]);
    expect(await t.db.query("SELECT id FROM comments WHERE content LIKE 'load %'")).toHaveLength(CLIENTS * 2);
    // The pooler held every client connection the API opened, on at most its pool of server connections.
    const sum = (row: PoolRow, columns: (keyof PoolRow)[]) =>
      columns.reduce((total, key) => total + Number(row[key]), 0);
    const clients = Math.max(...samples.map((row) => sum(row, ['cl_active', 'cl_waiting'])));
    const servers = Math.max(
      ...samples.map((row) => sum(row, ['sv_active', 'sv_idle', 'sv_used', 'sv_tested', 'sv_login'])),
    );
    expect(clients).toBeGreaterThanOrEqual(CLIENTS * 0.9);
    expect(servers).toBeLessThanOrEqual(SERVER_CONNECTIONS);
    expect(Math.max(...backends)).toBeLessThanOrEqual(SERVER_CONNECTIONS);

    // Nothing a transaction set outlives it on the server connections that every client shares: statements
    // held for a moment each, all at once, reach every one of them.
    const probes = createPool(t.settings.databaseUrl!, { max: 2 * SERVER_CONNECTIONS });
    const left = await Promise.all(
      Array.from({ length: 2 * SERVER_CONNECTIONS }, () =>
        probes.query<{ timeout: string; deadline: string | null }>(
          "SELECT current_setting('statement_timeout') AS timeout, current_setting('mosque_finder.write_deadline', true) AS deadline, pg_sleep(0.05)",
        ),
      ),
    );
    await probes.end();
    for (const { rows } of left) {
      expect(rows[0]!.timeout).toBe('0');
      expect(rows[0]!.deadline ?? '').toBe('');
    }
    await console.end();
    await cluster.end();
  });
});
