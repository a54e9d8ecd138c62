import type { Db } from '../db/database.js';
import type { Advertisement } from '../routes/schemas.js';
import { type Actor, auditWriter } from './audit.js';

export type { Advertisement };

export interface NewAdvertisement {
  content: string;
  startsAt: Date;
  /** Null: runs until a later advertisement starts or it is removed. */
  endsAt: Date | null;
}

export interface AdsRepository {
  /** The advertisement whose window includes `now`; the latest started wins when windows overlap. */
  current(now: Date): Promise<Advertisement | null>;
  insert(ad: NewAdvertisement): Promise<number>;
  /** Every advertisement, latest start first, telling which one is current at `now`. */
  list(now: Date): Promise<AdvertisementRecord[]>;
  /** Stores an advertisement for a moderator, with its audit entry. */
  create(ad: NewAdvertisement, actor: Actor, now: Date): Promise<AdvertisementRecord>;
}

export interface AdvertisementRecord {
  id: number;
  content: string;
  starts_at: string;
  ends_at: string | null;
  current: boolean;
}

export function createAdsRepository(db: Db): AdsRepository {
  // Times are stored as ISO texts in UTC with milliseconds, so comparing texts compares instants.
  const current = db.prepare<[string, string], Advertisement>(
    `SELECT content FROM advertisements
     WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
     ORDER BY starts_at DESC, id DESC LIMIT 1`,
  );
  const insert = db.prepare('INSERT INTO advertisements (content, starts_at, ends_at) VALUES (?, ?, ?)');
  const currentId = db.prepare<[string, string], number>(
    `SELECT id FROM advertisements
     WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
     ORDER BY starts_at DESC, id DESC LIMIT 1`,
  ).pluck();
  const all = db.prepare<[], Omit<AdvertisementRecord, 'current'>>(
    'SELECT id, content, starts_at, ends_at FROM advertisements ORDER BY starts_at DESC, id DESC',
  );
  const byId = db.prepare<[number], Omit<AdvertisementRecord, 'current'>>('SELECT id, content, starts_at, ends_at FROM advertisements WHERE id = ?');
  const audit = auditWriter(db);
  const createAudited = db.transaction((ad: NewAdvertisement, actor: Actor): number => {
    const id = Number(insert.run(ad.content, ad.startsAt.toISOString(), ad.endsAt?.toISOString() ?? null).lastInsertRowid);
    audit({ moderator: actor.moderator, action: 'advertisement.create', target_type: 'advertisement', target_id: id, detail: { after: byId.get(id) } });
    return id;
  });
  return {
    async list(now) {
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
      return Number(insert.run(ad.content, ad.startsAt.toISOString(), ad.endsAt?.toISOString() ?? null).lastInsertRowid);
    },
  };
}
