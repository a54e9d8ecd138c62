import type { ConfigEntry, ConfigRepository } from '../config.js';
import type { Queryable } from './queryable.js';

export function createPostgresConfigRepository(sql: Queryable): ConfigRepository {
  return {
    async list() {
      return (await sql.query<ConfigEntry>('SELECT name, value FROM config ORDER BY id')).rows;
    },
    async get(name) {
      return (await sql.query<{ value: string }>('SELECT value FROM config WHERE name = $1', [name])).rows[0]?.value;
    },
    async set(name, value) {
      await sql.query('INSERT INTO config (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, value]);
    },
  };
}
