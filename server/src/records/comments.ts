import Type, { type Static } from 'typebox';

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  mosquee_id: Type.Integer(),
  username: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
});
/** A comment as anyone may see it: never with the commenter's e-mail. */
export type PublicComment = Static<typeof CommentRecord>;

/** A held comment as a moderator sees it, with the commenter's e-mail and why it was held. */
export const HeldCommentRecord = Type.Object({
  id: Type.Integer(),
  place: Type.Object({ id: Type.Integer(), name: Type.String() }),
  username: Type.String(),
  email: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  hold_reason: Type.Union([Type.String(), Type.Null()]),
});
export type HeldComment = Static<typeof HeldCommentRecord>;
