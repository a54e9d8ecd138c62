/*
 * Serves both comment routes on the same path under a place id. Posting runs its checks and the
 * insert inside `writeOnce`, in a fixed order: the place, whether comments are open, whether the
 * text must be held, then the insert. Listing goes straight to the read repositories.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type, { type Static } from 'typebox';
import { type ErrorBody, errorBody } from '../http/errors.js';
import { holdReason, restrictionOf } from '../moderation/confirmation.js';
import type { Repositories } from '../repositories/index.js';
import { writeOnce } from './idempotency.js';
import { existingPlace } from './place-lookup.js';
import { CommentRecord } from '../records/comments.js';
import { CommentBody, ErrorResponse, PlaceIdParams, PostedComment } from './schemas.js';

/** Comments on a place: posting one, and listing the confirmed ones. */
export const commentRoutes: FastifyPluginAsyncTypebox<{ repositories: Repositories }> = async (
  app,
  { repositories },
) => {
  // The list may lag the latest writes by a moment; posting goes through `repositories`.
  const { places, comments } = repositories.reads;

  app.post(
    '/:mosquee_id',
    { schema: { params: PlaceIdParams, body: CommentBody, response: { 201: PostedComment, '4xx': ErrorResponse } } },
    async (request, reply) => {
      // The callback's own `places` and `comments` hide the read ones declared above, so these
      // checks do not run on lagging data. A refusal is returned as a status and body like a
      // success, and both are sent below.
      const answer = await writeOnce<Static<typeof PostedComment> | ErrorBody>(
        request,
        repositories,
        async ({ places, comments, config }) => {
          // Comes before the setting is read, so an unknown place is reported as such even while
          // comments are closed.
          const place = await existingPlace(places, request.params.mosquee_id);
          // The app offers the form only when `write` is "public"; the server keeps to the same rule.
          if ((await config.get('write')) !== 'public')
            return { status: 403, body: errorBody(403, 'Comments are closed.') };
          const body = request.body;
          const reason = holdReason(restrictionOf(await config.get('restriction')), body.content);
          // Without a hold reason the comment is stored confirmed; otherwise it waits with its
          // reason, and the poster is told so.
          const need_confirmation = reason !== null;
          const stored = await comments.insert({
            placeId: place.id,
            username: body.username,
            content: body.content,
            email: body.email,
            latitude: body.latitude ?? null,
            longitude: body.longitude ?? null,
            confirmed: !need_confirmation,
            holdReason: reason,
          });
          return { status: 201, body: { ...stored, need_confirmation } };
        },
      );
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get(
    '/:mosquee_id',
    { schema: { params: PlaceIdParams, response: { 200: Type.Array(CommentRecord), '4xx': ErrorResponse } } },
    async (request) => {
      // Looked up first, so that an unknown place gives a 404 instead of an empty list.
      const place = await existingPlace(places, request.params.mosquee_id);
      return comments.listConfirmed(place.id);
    },
  );
};
