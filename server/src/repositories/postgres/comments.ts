/*
 * Stores visitors' comments on places and lets moderators confirm or delete the held ones. A
 * comment enters either confirmed, and so publicly listed, or held with a reason. `confirm` and
 * `delete` share one path: lock and read the row, change it, then write the audit entry from the
 * row as it was read, all in one transaction.
 */
import type { PublicComment } from '../../records/comments.js';
import { type CommentRow, type CommentsRepository, type HeldRow, commentAudit, toHeldComment } from '../comments.js';
import { type Scope, writeAudit } from './queryable.js';

/**
 * `place_id` goes out as `mosquee_id`; the email, the position and the hold reason are left out of
 * what the public gets.
 */
const PUBLIC_COLUMNS = 'id, place_id AS mosquee_id, username, content, iso_utc(created_at) AS created_at';

export function createPostgresCommentsRepository({ sql, atomically }: Scope): CommentsRepository {
  // The row stays locked until the transaction ends, so a second moderator acting on the same
  // comment waits and then sees the first one's result.
  const byId = async (client: Scope['sql'], id: number) =>
    (
      await client.query<CommentRow>(
        'SELECT id, place_id, username, content, confirmed, hold_reason FROM comments WHERE id = $1::bigint FOR UPDATE',
        [id],
      )
    ).rows[0];
  return {
    async insert(comment) {
      // A confirmed comment gets no hold reason, and a held one without a stated reason gets
      // 'all'. Without a `createdAt` the database's clock is used, cut to milliseconds.
      const { rows } = await sql.query<PublicComment>(
        `INSERT INTO comments (place_id, username, content, email, latitude, longitude, confirmed, hold_reason, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, coalesce($9::timestamptz, date_trunc('milliseconds', now())))
         RETURNING ${PUBLIC_COLUMNS}`,
        [
          comment.placeId,
          comment.username,
          comment.content,
          comment.email,
          comment.latitude,
          comment.longitude,
          comment.confirmed,
          comment.confirmed ? null : (comment.holdReason ?? 'all'),
          comment.createdAt ?? null,
        ],
      );
      return rows[0]!;
    },
    async listConfirmed(placeId) {
      const { rows } = await sql.query<PublicComment>({
        name: 'comments-confirmed',
        text: `SELECT ${PUBLIC_COLUMNS} FROM comments WHERE place_id = $1 AND confirmed ORDER BY created_at DESC, id DESC`,
        values: [placeId],
      });
      return rows;
    },
    async listHeld() {
      // Held comments of a removed place stay in the table but leave this list.
      const { rows } = await sql.query<HeldRow>(
        `SELECT c.id, c.place_id, p.name AS place_name, c.username, c.email, c.content, iso_utc(c.created_at) AS created_at, c.hold_reason
         FROM comments AS c JOIN places AS p ON p.id = c.place_id
         WHERE NOT c.confirmed AND p.removed_at IS NULL
         ORDER BY c.created_at DESC, c.id DESC`,
      );
      return rows.map(toHeldComment);
    },
    async confirm(id, actor) {
      return atomically(async (client) => {
        const row = await byId(client, id);
        // Confirming twice returns false the second time and adds no second audit entry.
        if (!row || row.confirmed) return false;
        await client.query('UPDATE comments SET confirmed = true WHERE id = $1', [id]);
        await writeAudit(client, commentAudit.confirm(row, actor));
        return true;
      });
    },
    async delete(id, actor) {
      return atomically(async (client) => {
        const row = await byId(client, id);
        if (!row) return false;
        await client.query('DELETE FROM comments WHERE id = $1', [id]);
        await writeAudit(client, commentAudit.delete(row, actor));
        return true;
      });
    },
  };
}
