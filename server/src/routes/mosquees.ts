import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { type JsonBytes, sendJsonBytes } from '../http/compression.js';
import { refusalBody } from '../http/errors.js';
import {
  NearbyPlaceRecord,
  PlaceRecord,
  UNPAIRED_POSITION,
  storedText,
  storedZip,
  unpairedPosition,
} from '../records/places.js';
import { type NearestCache, nearestKey } from '../nearest-cache/nearest-cache.js';
import { isCalendarDate } from '../prayer-times/local-time.js';
import { FACILITIES, type Facility, isFacility } from '../records/facilities.js';
import type { PlaceTimes } from '../prayer-times/place-times.js';
import { PrayerTimesField } from '../records/prayer-times.js';
import type { Repositories } from '../repositories/index.js';
import {
  ErrorResponse,
  IdParams,
  NearestQuery,
  PlaceWithComments,
  PrayerTimesQuery,
  ProposalBody,
  ReportBody,
  ReportRecord,
} from './schemas.js';
import { writeOnce } from './idempotency.js';
import { HttpError, existingPlace } from './place-lookup.js';
import type { NearbyTexts } from './nearby-texts.js';
import type { NearestIndex } from '../nearest-index/nearest-index.js';

const PROPOSAL_FIELDS = ['name', 'address'] as const;

/** The place endpoints: nearest places, one place, proposals and reports. */
export interface MosqueeRouteOptions {
  repositories: Repositories;
  placeTimes: PlaceTimes;
  /** Whether each nearest place carries its `prayer_times`. */
  timesInNearest: boolean;
  /** Each nearest place's text, kept at the revision it was read at. */
  nearbyTexts: NearbyTexts;
  /** The nearest answers this process keeps; none: every query reads the database. */
  nearestCache?: NearestCache | undefined;
  /** The places' positions in memory, for the nearest search's candidates; none: the database's index. */
  nearestIndex?: NearestIndex | undefined;
}

// Compiled once (Fastify keeps the serialiser of each schema object). A place's text up to its distance is its
// record's: the distance is the nearby record's last field.
const PLACE_SCHEMA = PlaceRecord as unknown as Record<string, unknown>;
const NearbyWithTimes = Type.Object({ ...NearbyPlaceRecord.properties, prayer_times: Type.Optional(PrayerTimesField) });
const NearestAnswer = Type.Array(NearbyWithTimes);

/** The facilities a nearest query asks for ("women_area,wheelchair"); a name it does not know is refused. */
function facilitiesAsked(list: string | undefined): Facility[] {
  if (list === undefined || list === '') return [];
  const names = list.split(',');
  const unknown = names.filter((name) => !isFacility(name));
  if (unknown.length > 0) {
    throw new HttpError(
      400,
      `Invalid querystring: unknown facility ${unknown.map((name) => JSON.stringify(name)).join(', ')}; the facilities are ${FACILITIES.join(', ')}.`,
    );
  }
  return [...new Set(names as Facility[])];
}

/** Dates a place's times are computed for. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2200;

export const mosqueeRoutes: FastifyPluginAsyncTypebox<MosqueeRouteOptions> = async (
  app,
  { repositories, placeTimes, nearbyTexts, timesInNearest, nearestCache, nearestIndex },
) => {
  // The reads that may lag the latest writes by a moment; the writes below go through `repositories`.
  const { places, comments } = repositories.reads;

  app.get(
    '/getNearest',
    { schema: { querystring: NearestQuery, response: { 200: NearestAnswer, '4xx': ErrorResponse } } },
    async (request, reply) => {
      const { latitude, longitude, distance, number, ucl } = request.query;
      const facilities = facilitiesAsked(request.query.facilities);
      // Where a user stood is theirs: only a debug log, turned on for a session on purpose, keeps it.
      request.log.debug({ latitude, longitude, distance }, 'nearest query');
      // The answer is sent as it is kept, past the route's serialiser, gzipped to the clients that accept it.
      const send = (bytes: JsonBytes) => sendJsonBytes(request, reply, bytes);
      const key = nearestCache && nearestKey(request.query);
      // Read before the places, so that an answer kept under it is dropped by any change logged after.
      const ticket = nearestCache && (await nearestCache.fresh());
      const kept = ticket && nearestCache.get(key!);
      if (kept) return send(kept);
      // ucl=1 ("unconfirmed listings") also lists the places that still await a moderator's approval.
      const query = {
        latitude,
        longitude,
        radiusKm: distance,
        limit: number,
        includeUnapproved: ucl === 1,
        ...(facilities.length > 0 ? { facilities } : {}),
      };
      // Each place's text is kept with its day's JSON, at the revision it was read at: the places unchanged since
      // are written from there without being read again, the others are read whole (with what their days are
      // computed from) and kept anew. Writing the days again for every answer would cost more than finding the
      // places.
      // With the places' positions in memory, an answer whose places are all kept reads nothing from the database.
      const candidates = nearestIndex && (await nearestIndex.current(ticket ? ticket.read : undefined));
      const texts = nearbyTexts.lookup();
      const nearest = await places.findNearestKept(query, texts.kept, candidates);
      const placeJson = reply.compileSerializationSchema(PLACE_SCHEMA);
      const { body: answer, places: found } = nearbyTexts.answer(
        nearest,
        texts.held,
        (place) => placeJson(place).slice(0, -1),
        timesInNearest,
      );
      const keptNow =
        ticket &&
        nearestCache.keep(
          ticket,
          key!,
          {
            body: answer,
            latitude,
            longitude,
            radiusKm: distance,
            includeUnapproved: ucl === 1,
            ids: found.map((place) => place.id),
          },
          // Only the prayer days depend on the date.
          timesInNearest ? found : [],
        );
      return send({ body: answer, gzipped: keptNow?.gzipped });
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        params: IdParams,
        response: {
          200: Type.Object({ ...PlaceWithComments.properties, prayer_times: PrayerTimesField }),
          '4xx': ErrorResponse,
        },
      },
    },
    async (request) => {
      const place = await existingPlace(places, request.params.id);
      const [withTimes] = await placeTimes.withToday([place]);
      return { ...withTimes!, comments: await comments.listConfirmed(place.id) };
    },
  );

  // One day (the place's local today without a date), or with `days` that many from the date, as a list.
  app.get(
    '/:id/prayer_times',
    {
      schema: {
        params: IdParams,
        querystring: PrayerTimesQuery,
        response: { 200: Type.Union([PrayerTimesField, Type.Array(PrayerTimesField)]), '4xx': ErrorResponse },
      },
    },
    async (request) => {
      const { date, days } = request.query;
      if (
        date !== undefined &&
        !(isCalendarDate(date) && Number(date.slice(0, 4)) >= FIRST_YEAR && Number(date.slice(0, 4)) <= LAST_YEAR)
      ) {
        throw new HttpError(
          400,
          `Invalid querystring: the date must be a calendar date YYYY-MM-DD from ${FIRST_YEAR} to ${LAST_YEAR}.`,
        );
      }
      const found = await placeTimes.daysOf(request.params.id, date, days ?? 1);
      if (!found) throw new HttpError(404, 'No such place.');
      return days === undefined ? found[0]! : found;
    },
  );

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
          ...(body.facilities ? { facilities: body.facilities } : {}),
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
