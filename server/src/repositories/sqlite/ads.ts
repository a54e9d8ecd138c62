/*
 * Keeps advertisements in SQLite and picks the one running at a given instant, which is the latest
 * started among those that have begun and not yet ended. The statements are prepared once and
 * shared by the methods, and the caller passes the instant in. An audited creation inserts the
 * row, reads it back and writes its audit entry in one transaction; the plain insert leaves no
 * audit entry.
 */
import type { Db } from '../../db/database.js';
import type { Advertisement } from '../../records/ads.js';
import { type AdsRepository, type NewAdvertisement, type StoredAdvertisement, advertisementAudit } from '../ads.js';
import type { Actor } from '../audit.js';
import { auditWriter } from './audit.js';

export function createAdsRepository(db: Db): AdsRepository {
  // Times are stored as ISO texts in UTC with milliseconds, so comparing texts compares instants.
  const current = db.prepare<[string, string], Advertisement>(
    `SELECT content FROM advertisements
     WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
     ORDER BY starts_at DESC, id DESC LIMIT 1`,
  );
  const insert = db.prepare('INSERT INTO advertisements (content, starts_at, ends_at) VALUES (?, ?, ?)');
  // Must keep the same condition and order as the statement above, or the list would mark a
  // different ad than the one served. The end is exclusive: an ad ending at 12:00:00.000 is no
  // longer current at that instant.
  const currentId = db
    .prepare<[string, string], number>(
      `SELECT id FROM advertisements
     WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
     ORDER BY starts_at DESC, id DESC LIMIT 1`,
    )
    .pluck();
  const all = db.prepare<[], StoredAdvertisement>(
    'SELECT id, content, starts_at, ends_at FROM advertisements ORDER BY starts_at DESC, id DESC',
  );
  const byId = db.prepare<[number], StoredAdvertisement>(
    'SELECT id, content, starts_at, ends_at FROM advertisements WHERE id = ?',
  );
  const audit = auditWriter(db);
  const createAudited = db.transaction((ad: NewAdvertisement, actor: Actor): number => {
    const id = Number(
      insert.run(ad.content, ad.startsAt.toISOString(), ad.endsAt?.toISOString() ?? null).lastInsertRowid,
    );
    audit(advertisementAudit(byId.get(id)!, actor));
    return id;
  });
  return {
    async list(now) {
      // Undefined when no ad is running; no id equals that, so every listed ad then gets `current:
      // false`.
      const current = currentId.get(now.toISOString(), now.toISOString());
      return all.all().map((ad) => ({ ...ad, current: ad.id === current }));
    },
    async create(ad, actor, now) {
      const id = createAudited(ad, actor);
      return { ...byId.get(id)!, current: currentId.get(now.toISOString(), now.toISOString()) === id };
    },
    async current(now) {
      const instant = now.toISOString();
      return current.get(instant, instant) ?? null;
    },
    async insert(ad) {
      return Number(
        insert.run(ad.content, ad.startsAt.toISOString(), ad.endsAt?.toISOString() ?? null).lastInsertRowid,
      );
    },
  };
}
