import type { Db } from '../db/database.js';
import type { Advertisement } from '../routes/schemas.js';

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
}

export function createAdsRepository(db: Db): AdsRepository {
  // Times are stored as ISO texts in UTC with milliseconds, so comparing texts compares instants.
  const current = db.prepare<[string, string], Advertisement>(
    `SELECT content FROM advertisements
     WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
     ORDER BY starts_at DESC, id DESC LIMIT 1`,
  );
  const insert = db.prepare('INSERT INTO advertisements (content, starts_at, ends_at) VALUES (?, ?, ?)');
  return {
    async current(now) {
      const instant = now.toISOString();
      return current.get(instant, instant) ?? null;
    },
    async insert(ad) {
      return Number(insert.run(ad.content, ad.startsAt.toISOString(), ad.endsAt?.toISOString() ?? null).lastInsertRowid);
    },
  };
}
