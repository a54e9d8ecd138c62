/*
 * Reads and writes named settings as text. An audited change and a plain set share one upsert, so
 * both create a missing name and overwrite an existing one.
 */
import type { Db } from '../../db/database.js';
import type { ConfigEntry } from '../../records/config.js';
import type { Actor } from '../audit.js';
import { type ConfigRepository, configAudit } from '../config.js';
import { auditWriter } from './audit.js';

export function createConfigRepository(db: Db): ConfigRepository {
  // An upsert keeps the row's rowid, so changing a value does not move the entry in this list.
  const list = db.prepare<[], ConfigEntry>('SELECT name, value FROM config ORDER BY rowid');
  const get = db.prepare<[string], string>('SELECT value FROM config WHERE name = ?').pluck();
  const set = db.prepare(
    'INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  );
  const audit = auditWriter(db);
  const changeAudited = db.transaction((name: string, value: string, actor: Actor) => {
    // Must be read before the upsert overwrites it; null tells the audit that the name had no
    // value yet.
    const before = get.get(name) ?? null;
    set.run(name, value);
    audit(configAudit(name, before, value, actor));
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
