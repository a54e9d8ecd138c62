/*
 * Stores comments on places and moves them from held to public. A comment is inserted either
 * confirmed or held with a reason; a moderator then confirms or deletes it, and that step and its
 * audit entry share one transaction. Flags are 0 and 1 in the table and become booleans on the way
 * out.
 */
import type { Db } from '../../db/database.js';
import type { PublicComment } from '../../records/comments.js';
import type { Actor } from '../audit.js';
import { type CommentRow, type CommentsRepository, type HeldRow, commentAudit, toHeldComment } from '../comments.js';
import { auditWriter } from './audit.js';

const PUBLIC_COLUMNS = 'id, place_id AS mosquee_id, username, content, created_at';

export function createCommentsRepository(db: Db): CommentsRepository {
  const insert = db.prepare(
    `INSERT INTO comments (place_id, username, content, email, latitude, longitude, confirmed, hold_reason, created_at)
     VALUES (@placeId, @username, @content, @email, @latitude, @longitude, @confirmed, @holdReason,
             coalesce(@createdAt, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')))
     RETURNING ${PUBLIC_COLUMNS}`,
  );
  const confirmed = db.prepare<[number], PublicComment>(
    `SELECT ${PUBLIC_COLUMNS} FROM comments WHERE place_id = ? AND confirmed = 1 ORDER BY created_at DESC, id DESC`,
  );
  // The join leaves out held comments whose place has been removed, so they no longer wait in the
  // moderators' list.
  const held = db.prepare<[], HeldRow>(
    `SELECT c.id, c.place_id, p.name AS place_name, c.username, c.email, c.content, c.created_at, c.hold_reason
     FROM comments AS c JOIN places AS p ON p.id = c.place_id
     WHERE c.confirmed = 0 AND p.removed_at IS NULL
     ORDER BY c.created_at DESC, c.id DESC`,
  );
  const byIdRow = db.prepare<[number], Omit<CommentRow, 'confirmed'> & { confirmed: number }>(
    'SELECT id, place_id, username, content, confirmed, hold_reason FROM comments WHERE id = ?',
  );
  const byId = (id: number): CommentRow | undefined => {
    const row = byIdRow.get(id);
    return row && { ...row, confirmed: row.confirmed === 1 };
  };
  const confirm = db.prepare('UPDATE comments SET confirmed = 1 WHERE id = ? AND confirmed = 0');
  const remove = db.prepare('DELETE FROM comments WHERE id = ?');
  const audit = auditWriter(db);
  const confirmAudited = db.transaction((id: number, actor: Actor): boolean => {
    const row = byId(id);
    // The `confirmed = 0` condition in the update makes a second confirmation change no rows, so
    // it returns false and writes no second audit entry.
    if (!row || confirm.run(id).changes === 0) return false;
    audit(commentAudit.confirm(row, actor));
    return true;
  });
  const deleteAudited = db.transaction((id: number, actor: Actor): boolean => {
    // Read before the delete, because the audit entry is built from the row that is about to go.
    const row = byId(id);
    if (!row) return false;
    remove.run(id);
    audit(commentAudit.delete(row, actor));
    return true;
  });
  return {
    async insert(comment) {
      // A confirmed comment never keeps a hold reason, and a held one without a reason gets 'all'.
      // A missing creation time is passed as null, which the statement's coalesce replaces with
      // the current time.
      return insert.get({
        ...comment,
        confirmed: comment.confirmed ? 1 : 0,
        holdReason: comment.confirmed ? null : (comment.holdReason ?? 'all'),
        createdAt: comment.createdAt ?? null,
      }) as PublicComment;
    },
    async listHeld() {
      return held.all().map(toHeldComment);
    },
    async confirm(id, actor) {
      return confirmAudited(id, actor);
    },
    async delete(id, actor) {
      return deleteAudited(id, actor);
    },
    async listConfirmed(placeId) {
      return confirmed.all(placeId);
    },
  };
}
