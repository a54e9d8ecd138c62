import type { Db } from '../db/database.js';
import type { ConfigEntry } from '../routes/schemas.js';
import { type Actor, auditWriter } from './audit.js';

export type { ConfigEntry };

export interface ConfigRepository {
  /** Every entry, in the order they were first stored. */
  list(): Promise<ConfigEntry[]>;
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  /** Sets an entry for a moderator, with its audit entry. */
  change(name: string, value: string, actor: Actor): Promise<void>;
}

export function createConfigRepository(db: Db): ConfigRepository {
  const list = db.prepare<[], ConfigEntry>('SELECT name, value FROM config ORDER BY rowid');
  const get = db.prepare<[string], string>('SELECT value FROM config WHERE name = ?').pluck();
  const set = db.prepare('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value');
  const audit = auditWriter(db);
  const changeAudited = db.transaction((name: string, value: string, actor: Actor) => {
    const before = get.get(name) ?? null;
    set.run(name, value);
    audit({ moderator: actor.moderator, action: 'config.set', target_type: 'config', target_id: name, detail: { before: { value: before }, after: { value } } });
  });
  return {
    async change(name, value, actor) {
      changeAudited(name, value, actor);
    },
    async list() {
      return list.all();
    },
    async get(name) {
      return get.get(name);
    },
    async set(name, value) {
      set.run(name, value);
    },
  };
}
