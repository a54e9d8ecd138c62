import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { timezoneAt } from '../prayer-times/timezone.js';
import { currentDeadline } from './deadline.js';
import { readMigrations } from './migration-files.js';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

export const DATABASE_FILE = 'mosques.sqlite';

/**
 * Opens (creating when needed) the database in the data folder, with the settings every connection
 * needs, and brings its schema up to date.
 */
export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // WAL lets readers go on while one writer commits; FULL makes each acknowledged commit survive a power cut,
  // not only a crash of the process. Writes here are rare and small, so the extra fsync costs little.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Several processes (the server, the import command, the tests) may write at once: wait for the lock.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  migrate(db);
  fillTimezones(db);
  boundBusyWaits(db);
  return db;
}

const BUSY_WAIT_MS = 10_000;

/**
 * Within a request, a write waits for another connection's lock only for what is left of the request's
 * time (see deadline.ts), then fails as unavailable (503). SQLite's wait holds the whole process, so requests
 * that queued meanwhile find their own time spent and give up at once instead of waiting in turn.
 */
export function budgetBusyWait(db: Db): void {
  const deadline = currentDeadline();
  const ms = deadline === undefined ? BUSY_WAIT_MS : Math.max(0, Math.min(BUSY_WAIT_MS, deadline - Date.now()));
  db.pragma(`busy_timeout = ${ms}`);
}

/** The writes of one connection so far: how many, how long they held the process, how many found the lock held too long. */
export interface WriteStats {
  count: number;
  seconds: number;
  busy: number;
}

const writeStats = new WeakMap<Db, WriteStats>();

/** The writes of a connection opened by `openDatabase`. */
export function writeStatsOf(db: Db): WriteStats {
  return writeStats.get(db) ?? { count: 0, seconds: 0, busy: 0 };
}

/**
 * Every statement that writes, and every BEGIN that takes the write lock, first sets its wait for the lock; each
 * is timed, since SQLite's wait for another writer's lock holds the whole process.
 */
function boundBusyWaits(db: Db): void {
  const stats: WriteStats = { count: 0, seconds: 0, busy: 0 };
  writeStats.set(db, stats);
  const timed = <T>(write: () => T): T => {
    const started = performance.now();
    try {
      return write();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') stats.busy++;
      throw error;
    } finally {
      stats.count++;
      stats.seconds += (performance.now() - started) / 1000;
    }
  };
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.readonly) return statement;
    for (const method of ['run', 'get', 'all'] as const) {
      const call: (...args: unknown[]) => unknown = statement[method].bind(statement);
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        budgetBusyWait(db);
        return timed(() => call(...args));
      };
    }
    return statement;
  }) as Db['prepare'];
  const exec = db.exec.bind(db);
  db.exec = (source: string) => {
    if (!/^\s*BEGIN\s+(IMMEDIATE|EXCLUSIVE)/i.test(source)) return exec(source);
    budgetBusyWait(db);
    return timed(() => exec(source));
  };
}

/** Applies the pending migrations in one immediate transaction. */
function migrate(db: Db): void {
  const migrations = readMigrations(MIGRATIONS_DIR);
  const apply = db.transaction((): void => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`);
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    const insert = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      db.exec(migration.sql);
      insert.run(migration.version, migration.name);
    }
  });
  // Immediate: two processes starting together must not both see "nothing applied" and race.
  apply.immediate();
}

/**
 * Gives every place with coordinates but no time zone its zone: all of them once the zone column is added, and
 * any written since by a process that did not know of it. The zones come from JavaScript, hence not in the SQL.
 */
function fillTimezones(db: Db): void {
  const missing = db.prepare<[number], { id: number; latitude: number; longitude: number }>(
    'SELECT id, latitude, longitude FROM places WHERE timezone IS NULL AND latitude IS NOT NULL AND id > ? ORDER BY id LIMIT 10000',
  );
  const set = db.prepare('UPDATE places SET timezone = ? WHERE id = ?');
  const batch = db.transaction((rows: { id: number; latitude: number; longitude: number }[]) => {
    for (const row of rows) set.run(timezoneAt(row.latitude, row.longitude), row.id);
  });
  for (let after = 0; ;) {
    const rows = missing.all(after);
    if (rows.length === 0) return;
    batch.immediate(rows);
    after = rows[rows.length - 1]!.id;
  }
}
