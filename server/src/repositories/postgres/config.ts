/*
 * Keeps named settings as text, one row per name. `set` writes a value without a trace, while
 * `change` reads the old value, writes the new one and audits both in one transaction.
 */
import type { ConfigEntry } from '../../records/config.js';
import { type ConfigRepository, configAudit } from '../config.js';
import { type Queryable, type Scope, writeAudit } from './queryable.js';

/**
 * `lock` becomes part of the SQL text, so pass only a fixed clause.
 */
const get = async (sql: Queryable, name: string, lock = ''): Promise<string | undefined> =>
  (await sql.query<{ value: string }>(`SELECT value FROM config WHERE name = $1 ${lock}`, [name])).rows[0]?.value;
const set = async (sql: Queryable, name: string, value: string): Promise<void> => {
  await sql.query(
    'INSERT INTO config (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    [name, value],
  );
};

export function createPostgresConfigRepository({ sql, atomically }: Scope): ConfigRepository {
  return {
    async list() {
      return (await sql.query<ConfigEntry>('SELECT name, value FROM config ORDER BY id')).rows;
    },
    async get(name) {
      return get(sql, name);
    },
    async set(name, value) {
      await set(sql, name, value);
    },
    async change(name, value, actor) {
      await atomically(async (client) => {
        // The lock keeps the audited old value true until the write; a name not stored yet is
        // audited with null.
        const before = (await get(client, name, 'FOR UPDATE')) ?? null;
        await set(client, name, value);
        await writeAudit(client, configAudit(name, before, value, actor));
      });
    },
  };
}
