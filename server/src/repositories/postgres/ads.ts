import type { Advertisement, AdsRepository } from '../ads.js';
import type { Queryable } from './queryable.js';

export function createPostgresAdsRepository(sql: Queryable): AdsRepository {
  return {
    async current(now) {
      const { rows } = await sql.query<Advertisement>(
        `SELECT content FROM advertisements
         WHERE starts_at <= $1 AND (ends_at IS NULL OR ends_at > $1)
         ORDER BY starts_at DESC, id DESC LIMIT 1`,
        [now.toISOString()],
      );
      return rows[0] ?? null;
    },
    async insert(ad) {
      const { rows } = await sql.query<{ id: number }>(
        'INSERT INTO advertisements (content, starts_at, ends_at) VALUES ($1, $2, $3) RETURNING id',
        [ad.content, ad.startsAt.toISOString(), ad.endsAt?.toISOString() ?? null],
      );
      return rows[0]!.id;
    },
  };
}
