import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { refusalBody } from '../http/errors.js';
import { NearbyPlaceRecord, PlaceRecord, UNPAIRED_POSITION, storedText, storedZip, unpairedPosition } from '../records/places.js';
import type { Repositories } from '../repositories/index.js';
import { ErrorResponse, IdParams, NearestQuery, PlaceWithComments, ProposalBody, ReportBody, ReportRecord } from './schemas.js';
import { writeOnce } from './idempotency.js';
import { existingPlace } from './place-lookup.js';

const PROPOSAL_FIELDS = ['name', 'address'] as const;

/** The place endpoints: nearest places, one place, proposals and reports. */
export const mosqueeRoutes: FastifyPluginAsyncTypebox<{ repositories: Repositories }> = async (app, { repositories }) => {
  const { places, comments } = repositories;

  app.get(
    '/getNearest',
    { schema: { querystring: NearestQuery, response: { 200: Type.Array(NearbyPlaceRecord), '4xx': ErrorResponse } } },
    async (request) => {
      const { latitude, longitude, distance, number, ucl } = request.query;
      // Where a user stood is theirs: only a debug log, turned on for a session on purpose, keeps it.
      request.log.debug({ latitude, longitude, distance }, 'nearest query');
      // ucl=1 ("unconfirmed listings") also lists the places that still await a moderator's approval.
      return places.findNearest({ latitude, longitude, radiusKm: distance, limit: number, includeUnapproved: ucl === 1 });
    },
  );

  app.get('/:id', { schema: { params: IdParams, response: { 200: PlaceWithComments, '4xx': ErrorResponse } } }, async (request) => {
    const place = await existingPlace(places, request.params.id);
    return { ...place, comments: await comments.listConfirmed(place.id) };
  });

  app.post(
    '/',
    {
      schema: { body: ProposalBody, response: { 201: PlaceRecord, '4xx': ErrorResponse } },
      config: { refusalFields: PROPOSAL_FIELDS },
    },
    async (request, reply) => {
      const body = request.body;
      if (unpairedPosition(body.latitude, body.longitude)) {
        return reply.code(422).send(refusalBody(UNPAIRED_POSITION, PROPOSAL_FIELDS));
      }
      const answer = await writeOnce(request, repositories, async ({ places }) => {
        const place = await places.insert({
          name: body.name,
          address: body.address,
          zip: storedZip(body.zip),
          city: storedText(body.city),
          type: body.type ?? 'mosque',
          latitude: body.latitude ?? null,
          longitude: body.longitude ?? null,
          // A proposal waits for a moderator whatever its body claims.
          approved: false,
          added_by_user: true,
        });
        return { status: 201, body: place };
      });
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.post(
    '/:id/report',
    { schema: { params: IdParams, body: ReportBody, response: { 201: ReportRecord, '4xx': ErrorResponse } } },
    async (request, reply) => {
      const answer = await writeOnce(request, repositories, async ({ places, reports }) => {
        const place = await existingPlace(places, request.params.id);
        const id = await reports.insert(place.id, request.body.report_msg);
        return { status: 201, body: { id, mosquee_id: place.id, report_msg: request.body.report_msg } };
      });
      return reply.code(answer.status).send(answer.body);
    },
  );
};
