import type { ConfigEntry } from '../records/config.js';
import type { Actor, NewAuditEntry } from './audit.js';

export interface ConfigRepository {
  /** Every entry, in the order they were first stored. */
  list(): Promise<ConfigEntry[]>;
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  /** Sets an entry for a moderator, with its audit entry. */
  change(name: string, value: string, actor: Actor): Promise<void>;
}

export function configAudit(name: string, before: string | null, value: string, actor: Actor): NewAuditEntry {
  return {
    moderator: actor.moderator,
    action: 'config.set',
    target_type: 'config',
    target_id: name,
    detail: { before: { value: before }, after: { value } },
  };
}
