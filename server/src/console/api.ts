/*
 * Serves the moderator's side of the console: proposals, reports, place edits, held comments,
 * configuration entries, advertisements and the audit log. A request passes its route's schema
 * where one is given, then a handler calls the repositories and turns an empty result into 404 and
 * a refused value into 422. Writes carry an actor built from `request.moderator`, so the session
 * check must have run before these handlers. Writes to a place also go through one shared helper
 * that drops its kept prayer days, but only once the write has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorBody, refusalBody } from '../http/errors.js';
import { RESTRICTIONS, holdReason } from '../moderation/confirmation.js';
import { AdvertisementRecord } from '../records/ads.js';
import {
  type Place,
  PlaceRecord,
  UNPAIRED_POSITION,
  storedText,
  storedZip,
  unpairedPosition,
} from '../records/places.js';
import type { Actor } from '../repositories/audit.js';
import type { PlaceEdits } from '../repositories/places.js';
import { ApprovalBody, ErrorResponse } from '../routes/schemas.js';
import {
  AdvertisementBody,
  Advertisements,
  AuditEntries,
  AuditQuery,
  ConfigBody,
  ConfigEntry,
  ConfigParams,
  ConsoleConfig,
  HeldComments,
  IdParams,
  PlaceIdParams,
  Proposals,
  ReportGroups,
} from './schemas.js';
import { sanitizeAdvertisement } from './sanitize.js';
import type { ConsoleOptions } from './session.js';

/**
 * Merged into Fastify's own request type, so handlers read `request.moderator` without a cast. It
 * exists for the type checker only and puts no value on a request.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in moderator, set by the console's session check. */
    moderator: string;
  }
}

/** The configuration entries the app reads, with the values the console offers for each. */
export const CONFIG_VALUES: Record<string, readonly string[]> = {
  // The app opens the comment list and the comment form only for exactly "public".
  appearance: ['public', 'private'],
  write: ['public', 'private'],
  restriction: RESTRICTIONS,
};

/**
 * Bounds of the duplicate hint: at most 5 neighbours within 2 km of a proposal.
 */
const NEARBY_KM = 2;
const NEARBY_COUNT = 5;

// A change with nothing to answer: 204, or the usual refusal.
const DONE = { 204: Type.Null(), '4xx': ErrorResponse };
const notFound = (what: string) => errorBody(404, `No such ${what}.`);

/** Empty texts clear an optional field; a zip typed in a number field arrives as a number. */
function editsOf(body: ApprovalBody): PlaceEdits {
  // A field missing from the body gets no key here, so `{ city: 'Lyon' }` yields edits holding the
  // city alone and an empty body yields `{}`. Tests are against undefined, not truthiness, so that
  // an empty text or a coordinate of 0 still counts as sent.
  const edits: PlaceEdits = {};
  if (body.name !== undefined) edits.name = body.name;
  if (body.address !== undefined) edits.address = body.address;
  if (body.zip !== undefined) edits.zip = storedZip(body.zip);
  if (body.city !== undefined) edits.city = storedText(body.city);
  if (body.type !== undefined) edits.type = body.type;
  // Either coordinate would be copied without the other, so callers must run `unpairedPosition` on
  // the body first.
  if (body.latitude !== undefined) edits.latitude = body.latitude;
  if (body.longitude !== undefined) edits.longitude = body.longitude;
  return edits;
}

/** What a signed-in moderator reads and changes. Each change is stored with its audit entry in one transaction. */
export const moderationRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (
  app,
  { settings, repositories, now, placeTimes },
) => {
  const { places, reports, comments, config, ads, audit } = repositories;
  // A place changed or removed here takes its kept prayer days with it (its position may have moved).
  const forgotten = <T>(id: number, done: T): T => {
    // `done` is the result of a write that was awaited before this call. A falsy one means that
    // nothing was changed, so the kept days stay. Forgetting before the write would let a read in
    // between keep days for the old position.
    if (done) placeTimes.forget(id);
    return done;
  };
  const actor = (request: { moderator: string }): Actor => ({ moderator: request.moderator });

  app.get('/proposals', { schema: { response: { 200: Proposals } } }, async () => {
    const proposals = await places.listProposals();
    // The lookups run concurrently, yet the answer keeps the order of `proposals`. One failing
    // lookup fails the whole request.
    return Promise.all(proposals.map(async (place) => ({ place, nearby: await nearbyOf(place) })));
  });

  // Other places close by, approved or not, so that a duplicate shows before it is approved.
  async function nearbyOf(place: Place) {
    // Compared with null because 0 is a real coordinate, on the equator or the prime meridian.
    if (place.latitude === null || place.longitude === null) return [];
    // One more than needed is asked for, since the search includes unapproved places and so can
    // find the proposal itself. Of 6 found, dropping the proposal leaves 5; if it was not among
    // them, the slice cuts the 6 back to 5.
    const found = await places.findNearest({
      latitude: place.latitude,
      longitude: place.longitude,
      radiusKm: NEARBY_KM,
      limit: NEARBY_COUNT + 1,
      includeUnapproved: true,
    });
    return (
      found
        .filter((other) => other.id !== place.id)
        .slice(0, NEARBY_COUNT)
        // The position goes too, for the console's map of the proposal among its neighbours.
        .map(({ id, name, address, distance, latitude, longitude }) => ({
          id,
          name,
          address,
          distance,
          latitude,
          longitude,
        }))
    );
  }

  app.post(
    '/proposals/:id/approve',
    {
      schema: { params: IdParams, body: ApprovalBody, response: { 200: PlaceRecord, '4xx': ErrorResponse } },
      // Approving as proposed needs no body at all.
      preValidation: async (request) => {
        // Runs before the schema check, which would otherwise see no object. The empty body then
        // becomes empty edits.
        request.body ??= {};
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Checked before the write, so a refused position leaves the proposal and its kept days
      // untouched.
      if (unpairedPosition(body.latitude, body.longitude)) return reply.code(422).send(refusalBody(UNPAIRED_POSITION));
      const place = forgotten(
        request.params.id,
        await places.approveProposal(request.params.id, editsOf(body), actor(request)),
      );
      return place ?? reply.code(404).send(notFound('proposal'));
    },
  );

  // The one result decides two things: whether the kept days are dropped and whether the answer is
  // 204 or 404.
  app.post('/proposals/:id/reject', { schema: { params: IdParams, response: DONE } }, async (request, reply) =>
    forgotten(request.params.id, await places.rejectProposal(request.params.id, actor(request)))
      ? reply.code(204).send(null)
      : reply.code(404).send(notFound('proposal')),
  );

  app.get('/reports', { schema: { response: { 200: ReportGroups } } }, async () => {
    const groups = await reports.listOpen();
    const answer = [];
    for (const { place_id, ...group } of groups) {
      // A group whose place is not found is left out of the answer rather than sent with an empty
      // place. `place_id` is split off because the place itself takes its position in the group.
      const place = await places.findById(place_id);
      if (place) answer.push({ place, ...group });
    }
    return answer;
  });

  app.patch(
    '/places/:id',
    // The position and the type too, by the rules of approving a proposal.
    { schema: { params: IdParams, body: ApprovalBody, response: { 200: PlaceRecord, '4xx': ErrorResponse } } },
    async (request, reply) => {
      const body = request.body;
      if (unpairedPosition(body.latitude, body.longitude)) return reply.code(422).send(refusalBody(UNPAIRED_POSITION));
      const place = forgotten(
        request.params.id,
        await places.edit(request.params.id, editsOf(request.body), actor(request)),
      );
      return place ?? reply.code(404).send(notFound('place'));
    },
  );

  app.post('/places/:id/not-existing', { schema: { params: IdParams, response: DONE } }, async (request, reply) =>
    forgotten(request.params.id, await places.markNotExisting(request.params.id, actor(request)))
      ? reply.code(204).send(null)
      : reply.code(404).send(notFound('place')),
  );

  // The repository's answer is compared as a number: 0 becomes 404, 1 or more becomes 204. Kept
  // prayer days are not dropped, as this goes through the reports and edits no place.
  app.post(
    '/reports/:placeId/dismiss',
    { schema: { params: PlaceIdParams, response: DONE } },
    async (request, reply) =>
      (await reports.dismiss(request.params.placeId, actor(request))) > 0
        ? reply.code(204).send(null)
        : reply.code(404).send(notFound('open report for this place')),
  );

  // A stored reason wins, then the one `holdReason` finds in the content under the 'links'
  // restriction. 'all' remains when that finds none, so the console gets a reason with each
  // comment.
  app.get('/comments/held', { schema: { response: { 200: HeldComments } } }, async () =>
    // Comments held before their reason was stored are read again by today's rule.
    (await comments.listHeld()).map((comment) => ({
      ...comment,
      hold_reason: comment.hold_reason ?? holdReason('links', comment.content) ?? 'all',
    })),
  );

  app.post('/comments/:id/confirm', { schema: { params: IdParams, response: DONE } }, async (request, reply) =>
    (await comments.confirm(request.params.id, actor(request)))
      ? reply.code(204).send(null)
      : reply.code(404).send(notFound('held comment')),
  );

  app.delete('/comments/:id', { schema: { params: IdParams, response: DONE } }, async (request, reply) =>
    (await comments.delete(request.params.id, actor(request)))
      ? reply.code(204).send(null)
      : reply.code(404).send(notFound('comment')),
  );

  app.get('/config', { schema: { response: { 200: ConsoleConfig } } }, async () => {
    // The answer follows `CONFIG_VALUES`, not the store: a stored entry that is not listed there
    // is left out, and a listed entry that was never stored shows an empty value.
    const stored = new Map((await config.list()).map((entry) => [entry.name, entry.value]));
    return Object.entries(CONFIG_VALUES).map(([name, allowed]) => ({
      name,
      value: stored.get(name) ?? '',
      allowed: [...allowed],
    }));
  });

  app.put(
    '/config/:name',
    { schema: { params: ConfigParams, body: ConfigBody, response: { 200: ConfigEntry, '4xx': ErrorResponse } } },
    async (request, reply) => {
      const { name } = request.params;
      // `name` comes from the URL. A plain lookup would also reach inherited members:
      // 'constructor' would give a function instead of undefined and get past the 404.
      const allowed = Object.hasOwn(CONFIG_VALUES, name) ? CONFIG_VALUES[name] : undefined;
      if (allowed === undefined) return reply.code(404).send(notFound('configuration entry'));
      // The match is exact, case included: 'Public' for `write` is refused with "The value must be
      // one of public, private."
      if (!allowed.includes(request.body.value)) {
        return reply.code(422).send(refusalBody({ value: [`The value must be one of ${allowed.join(', ')}.`] }));
      }
      await config.change(name, request.body.value, actor(request));
      return { name, value: request.body.value, allowed: [...allowed] };
    },
  );

  app.get('/advertisements', { schema: { response: { 200: Advertisements } } }, async () => ads.list(now()));

  app.post(
    '/advertisements',
    { schema: { body: AdvertisementBody, response: { 201: AdvertisementRecord, '4xx': ErrorResponse } } },
    async (request, reply) => {
      const { starts_at, ends_at } = request.body;
      const startsAt = instantOf(starts_at);
      // Three outcomes are kept apart: null for no end, a Date for a readable one, undefined for
      // text that cannot be read. So '' is accepted and 'tomorrow' is refused below.
      const endsAt = ends_at === undefined || ends_at === null || ends_at === '' ? null : instantOf(ends_at);
      // The sanitized text is what gets checked for emptiness and stored; the raw content goes no
      // further.
      const content = sanitizeAdvertisement(request.body.content, {
        pictureBases: settings.pictureBases,
        hosts: settings.advertisementImageHosts,
      });
      // Problems are gathered by field, so one 422 names them all. The order of start and end is
      // compared only when both could be read, and an end equal to the start is refused.
      const refused: Record<string, string[]> = {};
      if (startsAt === undefined)
        refused['starts_at'] = ['The start must be a date and time such as 2026-01-31T18:00:00Z.'];
      if (endsAt === undefined)
        refused['ends_at'] = ['The end must be a date and time such as 2026-02-28T18:00:00Z, or empty.'];
      else if (startsAt !== undefined && endsAt !== null && endsAt <= startsAt)
        refused['ends_at'] = ['The end must come after the start.'];
      if (content === '')
        refused['content'] = ['Nothing is left of the content once scripts and unsafe markup are taken out.'];
      // Past this line `startsAt` is a Date and `endsAt` a Date or null, because undefined has
      // added a refusal for either. The type checker cannot follow that, hence the `!` and the `??
      // null` below.
      if (Object.keys(refused).length > 0) return reply.code(422).send(refusalBody(refused));
      return reply
        .code(201)
        .send(await ads.create({ content, startsAt: startsAt!, endsAt: endsAt ?? null }, actor(request), now()));
    },
  );

  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditEntries } } }, async (request) =>
    audit.list({
      limit: request.query.limit,
      ...(request.query.before === undefined ? {} : { before: request.query.before }),
    }),
  );
};

// A date and time with its offset (or Z), as an <input type="datetime-local"> value turned into ISO text gives.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function instantOf(text: string): Date | undefined {
  // An offset is required because JavaScript reads a date and time without one in the server's own
  // zone. '2026-01-31T18:00Z' passes, '2026-01-31T18:00' does not.
  if (!INSTANT.test(text)) return undefined;
  const date = new Date(text);
  // The pattern checks digits, not ranges: month 13 fits it but gives an invalid Date, whose time
  // is NaN.
  return Number.isNaN(date.getTime()) ? undefined : date;
}
