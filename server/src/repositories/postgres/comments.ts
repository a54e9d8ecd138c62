import type { CommentsRepository, PublicComment } from '../comments.js';
import type { Queryable } from './queryable.js';

const PUBLIC_COLUMNS = 'id, place_id AS mosquee_id, username, content, iso_utc(created_at) AS created_at';

export function createPostgresCommentsRepository(sql: Queryable): CommentsRepository {
  return {
    async insert(comment) {
      const { rows } = await sql.query<PublicComment>(
        `INSERT INTO comments (place_id, username, content, email, latitude, longitude, confirmed, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, coalesce($8::timestamptz, date_trunc('milliseconds', now())))
         RETURNING ${PUBLIC_COLUMNS}`,
        [comment.placeId, comment.username, comment.content, comment.email, comment.latitude, comment.longitude, comment.confirmed, comment.createdAt ?? null],
      );
      return rows[0]!;
    },
    async listConfirmed(placeId) {
      const { rows } = await sql.query<PublicComment>(
        `SELECT ${PUBLIC_COLUMNS} FROM comments WHERE place_id = $1 AND confirmed ORDER BY created_at DESC, id DESC`,
        [placeId],
      );
      return rows;
    },
  };
}
