import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorBody, refusalBody } from '../http/errors.js';
import { FacilityEdits, PlaceFacilitiesRecord } from '../records/facilities.js';
import { PlaceRecord } from '../records/places.js';
import { CalculationProfile, GivenTimes, PlacePrayerSettings, PrayerTimesField } from '../records/prayer-times.js';
import { ErrorResponse } from '../routes/schemas.js';
import { IdParams } from './schemas.js';
import type { ConsoleOptions } from './session.js';

/** How many places one search answers. */
export const PLACE_SEARCH_LIMIT = 50;
/** The days the preview shows, from the place's today. */
export const PREVIEW_DAYS = 7;

const PlaceSearchQuery = Type.Object(
  { q: Type.String({ maxLength: 100, default: '' }) },
  { additionalProperties: false },
);
const PlaceDetail = Type.Object({ place: PlaceRecord, prayer: PlacePrayerSettings, facilities: PlaceFacilitiesRecord });
const ProfileBody = Type.Object(
  { profile: Type.Union([CalculationProfile, Type.Null()]) },
  { additionalProperties: false },
);
const Settings = { 200: PlacePrayerSettings, '4xx': ErrorResponse };

const noPlace = () => errorBody(404, 'No such place.');

/**
 * The Places section: finding a listed place, reading it with its prayer settings, and changing the times it
 * gives and its facilities (which its managers may do too) and its calculation profile (moderators only). Its details are changed
 * through `PATCH /places/:id`.
 */
export const placeRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { repositories, placeTimes }) => {
  const { places, prayerTimes, facilities } = repositories;
  // The place's kept days go as soon as its settings are saved.
  const changed = (settings: PlacePrayerSettings | undefined) => {
    if (settings) placeTimes.forget(settings.place_id);
    return settings;
  };

  app.get(
    '/places',
    {
      config: { managers: 'any' },
      schema: { querystring: PlaceSearchQuery, response: { 200: Type.Array(PlaceRecord) } },
    },
    async (request) => {
      const { account } = request;
      // A manager finds among its own places only.
      const among = account.role === 'manager' ? account.places : undefined;
      return places.search({ text: request.query.q, limit: PLACE_SEARCH_LIMIT, ...(among ? { among } : {}) });
    },
  );

  app.get(
    '/places/:id',
    {
      config: { managers: 'own place' },
      schema: { params: IdParams, response: { 200: PlaceDetail, '4xx': ErrorResponse } },
    },
    async (request, reply) => {
      const place = await places.findById(request.params.id);
      const [prayer, facts] = place
        ? await Promise.all([prayerTimes.settingsOf(place.id), facilities.factsOf(place.id)])
        : [undefined, undefined];
      return place && prayer && facts ? { place, prayer, facilities: facts } : reply.code(404).send(noPlace());
    },
  );

  // The week ahead as the app will get it, so that a change can be checked as soon as it is saved.
  app.get(
    '/places/:id/week',
    {
      config: { managers: 'own place' },
      schema: { params: IdParams, response: { 200: Type.Array(PrayerTimesField), '4xx': ErrorResponse } },
    },
    async (request, reply) =>
      (await placeTimes.daysOf(request.params.id, undefined, PREVIEW_DAYS)) ?? reply.code(404).send(noPlace()),
  );

  app.put(
    '/places/:id/times',
    { config: { managers: 'own place' }, schema: { params: IdParams, body: GivenTimes, response: Settings } },
    async (request, reply) =>
      changed(await prayerTimes.setTimes(request.params.id, request.body, { moderator: request.moderator })) ??
      reply.code(404).send(noPlace()),
  );

  app.put(
    '/places/:id/facilities',
    {
      config: { managers: 'own place' },
      schema: { params: IdParams, body: FacilityEdits, response: { 200: PlaceFacilitiesRecord, '4xx': ErrorResponse } },
    },
    async (request, reply) =>
      (await facilities.set(request.params.id, request.body, { moderator: request.moderator })) ??
      reply.code(404).send(noPlace()),
  );

  app.put(
    '/places/:id/profile',
    { schema: { params: IdParams, body: ProfileBody, response: Settings } },
    async (request, reply) => {
      const { profile } = request.body;
      if (profile?.method === 'custom') {
        const missing = (['fajr_angle', 'isha_angle'] as const).filter(
          (angle) => profile[angle] === null || profile[angle] === undefined,
        );
        if (missing.length > 0) {
          return reply
            .code(422)
            .send(
              refusalBody(
                Object.fromEntries(
                  missing.map((angle) => [angle, ['A custom method needs its Fajr and Isha angles.']]),
                ),
              ),
            );
        }
      }
      return (
        changed(await prayerTimes.setProfile(request.params.id, profile, { moderator: request.moderator })) ??
        reply.code(404).send(noPlace())
      );
    },
  );
};
