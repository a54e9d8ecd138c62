/*
 * Stores advertisements in PostgreSQL and works out which one is current at a given moment. No row
 * is marked as current: the answer comes from the start and end times through one shared clause,
 * so `current`, `list` and `create` choose by the same rule. `create` runs its insert, re-read and
 * audit entry on one transaction's client, while the other calls use the scope's `sql`.
 */
import type { Advertisement } from '../../records/ads.js';
import {
  type AdsRepository,
  type NewAdvertisement,
  type StoredAdvertisement as AdRow,
  advertisementAudit,
} from '../ads.js';
import { type Queryable, type Scope, writeAudit } from './queryable.js';

const AD_COLUMNS = 'id, content, iso_utc(starts_at) AS starts_at, iso_utc(ends_at) AS ends_at';
/**
 * The start is inclusive and the end exclusive: an ad that ends at 12:00 is no longer current at
 * 12:00. Where several overlap, the latest start wins, then the highest id.
 */
const CURRENT = `WHERE starts_at <= $1 AND (ends_at IS NULL OR ends_at > $1) ORDER BY starts_at DESC, id DESC LIMIT 1`;

const currentId = async (sql: Queryable, now: Date): Promise<number | undefined> =>
  (await sql.query<{ id: number }>(`SELECT id FROM advertisements ${CURRENT}`, [now.toISOString()])).rows[0]?.id;
const insert = async (sql: Queryable, ad: NewAdvertisement): Promise<number> =>
  (
    await sql.query<{ id: number }>(
      'INSERT INTO advertisements (content, starts_at, ends_at) VALUES ($1, $2, $3) RETURNING id',
      [ad.content, ad.startsAt.toISOString(), ad.endsAt?.toISOString() ?? null],
    )
  ).rows[0]!.id;
const byId = async (sql: Queryable, id: number): Promise<AdRow | undefined> =>
  (await sql.query<AdRow>(`SELECT ${AD_COLUMNS} FROM advertisements WHERE id = $1`, [id])).rows[0];

export function createPostgresAdsRepository({ sql, atomically }: Scope): AdsRepository {
  return {
    async current(now) {
      return (
        (await sql.query<Advertisement>(`SELECT content FROM advertisements ${CURRENT}`, [now.toISOString()]))
          .rows[0] ?? null
      );
    },
    async insert(ad) {
      return insert(sql, ad);
    },
    async list(now) {
      const current = await currentId(sql, now);
      const { rows } = await sql.query<AdRow>(
        `SELECT ${AD_COLUMNS} FROM advertisements ORDER BY starts_at DESC, id DESC`,
      );
      return rows.map((ad) => ({ ...ad, current: ad.id === current }));
    },
    async create(ad, actor, now) {
      return atomically(async (client) => {
        const id = await insert(client, ad);
        // Read back so that the audit entry and the answer carry the dates as `iso_utc` writes
        // them.
        const stored = (await byId(client, id))!;
        await writeAudit(client, advertisementAudit(stored, actor));
        return { ...stored, current: (await currentId(client, now)) === id };
      });
    },
  };
}
