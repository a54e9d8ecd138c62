import type { HeldComment, PublicComment } from '../records/comments.js';
import type { HoldReason } from '../moderation/confirmation.js';
import type { Actor } from './audit.js';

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

/** A held comment as both back ends read it, before its place is put together. */
export interface HeldRow extends Omit<HeldComment, 'place'> {
  place_id: number;
  place_name: string;
}

export function toHeldComment({ place_id, place_name, ...comment }: HeldRow): HeldComment {
  return { ...comment, place: { id: place_id, name: place_name } };
}

/** A comment as a moderator's change reads it first. */
export interface CommentRow {
  id: number;
  place_id: number;
  username: string;
  content: string;
  confirmed: boolean;
  hold_reason: string | null;
}

// The e-mail stays out of the log: the moderator saw it, the log keeps what was said and by which name.
export const commentAudit = {
  confirm: (row: CommentRow, actor: Actor) => ({
    moderator: actor.moderator,
    action: 'comment.confirm',
    target_type: 'comment',
    target_id: row.id,
    detail: {
      place_id: row.place_id,
      username: row.username,
      hold_reason: row.hold_reason,
      before: { confirmed: false },
      after: { confirmed: true },
    },
  }),
  delete: (row: CommentRow, actor: Actor) => ({
    moderator: actor.moderator,
    action: 'comment.delete',
    target_type: 'comment',
    target_id: row.id,
    detail: {
      place_id: row.place_id,
      username: row.username,
      content: row.content,
      confirmed: row.confirmed,
      hold_reason: row.hold_reason,
    },
  }),
};
