import type { Db } from '../db/database.js';
import type { PublicComment } from '../routes/schemas.js';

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
  /** Defaults to now; the seed dates its comments in the past. */
  createdAt?: string;
}

export interface CommentsRepository {
  insert(comment: NewComment): Promise<PublicComment>;
  /** The place's confirmed comments, newest first. */
  listConfirmed(placeId: number): Promise<PublicComment[]>;
}

const PUBLIC_COLUMNS = 'id, place_id AS mosquee_id, username, content, created_at';

export function createCommentsRepository(db: Db): CommentsRepository {
  const insert = db.prepare(
    `INSERT INTO comments (place_id, username, content, email, latitude, longitude, confirmed, created_at)
     VALUES (@placeId, @username, @content, @email, @latitude, @longitude, @confirmed,
             coalesce(@createdAt, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')))
     RETURNING ${PUBLIC_COLUMNS}`,
  );
  const confirmed = db.prepare<[number], PublicComment>(
    `SELECT ${PUBLIC_COLUMNS} FROM comments WHERE place_id = ? AND confirmed = 1 ORDER BY created_at DESC, id DESC`,
  );
  return {
    async insert(comment) {
      return insert.get({ ...comment, confirmed: comment.confirmed ? 1 : 0, createdAt: comment.createdAt ?? null }) as PublicComment;
    },
    async listConfirmed(placeId) {
      return confirmed.all(placeId);
    },
  };
}
