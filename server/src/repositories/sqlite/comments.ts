import type { Db } from '../db/database.js';
import type { PublicComment } from '../routes/schemas.js';
import type { HoldReason } from '../moderation/confirmation.js';
import { type Actor, auditWriter } from './audit.js';

export type { PublicComment };

export interface NewComment {
  placeId: number;
  username: string;
  content: string;
  email: string;
  latitude: number | null;
  longitude: number | null;
  /** False when the comment waits for a moderator before it is listed. */
  confirmed: boolean;
  /** Why it waits; null for a comment listed at once. */
  holdReason?: HoldReason | null;
  /** Defaults to now; the seed dates its comments in the past. */
  createdAt?: string;
}

export interface CommentsRepository {
  insert(comment: NewComment): Promise<PublicComment>;
  /** The place's confirmed comments, newest first. */
  listConfirmed(placeId: number): Promise<PublicComment[]>;
  /** Comments awaiting a moderator, newest first, with the commenter's e-mail and why each was held. */
  listHeld(): Promise<HeldComment[]>;
  /** Lists a held comment; false when there is no such held comment. */
  confirm(id: number, actor: Actor): Promise<boolean>;
  /** Deletes a comment, held or listed; false when there is none. */
  delete(id: number, actor: Actor): Promise<boolean>;
}

/** A held comment as a moderator sees it. */
export interface HeldComment {
  id: number;
  place: { id: number; name: string };
  username: string;
  email: string;
  content: string;
  created_at: string;
  hold_reason: string | null;
}

interface HeldRow extends Omit<HeldComment, 'place'> {
  place_id: number;
  place_name: string;
}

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
  const held = db.prepare<[], HeldRow>(
    `SELECT c.id, c.place_id, p.name AS place_name, c.username, c.email, c.content, c.created_at, c.hold_reason
     FROM comments AS c JOIN places AS p ON p.id = c.place_id
     WHERE c.confirmed = 0 AND p.removed_at IS NULL
     ORDER BY c.created_at DESC, c.id DESC`,
  );
  const byId = db.prepare<[number], { id: number; place_id: number; username: string; content: string; confirmed: number; hold_reason: string | null }>(
    'SELECT id, place_id, username, content, confirmed, hold_reason FROM comments WHERE id = ?',
  );
  const confirm = db.prepare('UPDATE comments SET confirmed = 1 WHERE id = ? AND confirmed = 0');
  const remove = db.prepare('DELETE FROM comments WHERE id = ?');
  const audit = auditWriter(db);
  // The e-mail stays out of the log: the moderator saw it, the log keeps what was said and by which name.
  const confirmAudited = db.transaction((id: number, actor: Actor): boolean => {
    const row = byId.get(id);
    if (!row || confirm.run(id).changes === 0) return false;
    audit({
      moderator: actor.moderator, action: 'comment.confirm', target_type: 'comment', target_id: id,
      detail: { place_id: row.place_id, username: row.username, hold_reason: row.hold_reason, before: { confirmed: false }, after: { confirmed: true } },
    });
    return true;
  });
  const deleteAudited = db.transaction((id: number, actor: Actor): boolean => {
    const row = byId.get(id);
    if (!row) return false;
    remove.run(id);
    audit({
      moderator: actor.moderator, action: 'comment.delete', target_type: 'comment', target_id: id,
      detail: { place_id: row.place_id, username: row.username, content: row.content, confirmed: row.confirmed === 1, hold_reason: row.hold_reason },
    });
    return true;
  });
  return {
    async insert(comment) {
      return insert.get({
        ...comment,
        confirmed: comment.confirmed ? 1 : 0,
        holdReason: comment.confirmed ? null : (comment.holdReason ?? 'all'),
        createdAt: comment.createdAt ?? null,
      }) as PublicComment;
    },
    async listHeld() {
      return held.all().map(({ place_id, place_name, ...comment }) => ({ ...comment, place: { id: place_id, name: place_name } }));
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
