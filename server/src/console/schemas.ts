/*
 * Declares the shapes of the console API's parameters, bodies and answers, which its routes hand
 * to Fastify as their schemas. Records read from the database are described elsewhere and wrapped
 * here in lists or larger objects. Where a handler needs the TypeScript type of a body, it is
 * derived from the schema under the same name, so the two change together.
 */
import Type, { type Static } from 'typebox';
import { AdvertisementRecord } from '../records/ads.js';
import { AuditRecord } from '../records/audit.js';
import { HeldCommentRecord } from '../records/comments.js';
import { PlaceRecord } from '../records/places.js';
import { OpenReportsRecord } from '../records/reports.js';

/**
 * Above this maximum a JavaScript number no longer holds every integer exactly, so two different
 * ids could read as one.
 */
const ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const IdParams = Type.Object({ id: ID });
export const PlaceIdParams = Type.Object({ placeId: ID });
export const ConfigParams = Type.Object({ name: Type.String({ maxLength: 100 }) });

/**
 * The length limits apply before the handler runs, so no password over 1024 characters reaches the
 * hashing.
 */
export const SignInBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type SignInBody = Static<typeof SignInBody>;

export const SignedIn = Type.Object({ username: Type.String() });
export const SessionInfo = Type.Object({
  username: Type.String(),
  csrfToken: Type.String(),
  mapsScript: Type.String(),
  /** A moderator, or a place manager of the listed places (empty for a moderator). */
  role: Type.Enum(['moderator', 'manager'] as const),
  places: Type.Array(Type.Integer()),
});
export const CsrfInfo = Type.Object({ csrfToken: Type.String() });

export const Proposals = Type.Array(
  Type.Object({
    place: PlaceRecord,
    nearby: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        address: Type.String(),
        distance: Type.Number(),
        latitude: Type.Union([Type.Number(), Type.Null()]),
        longitude: Type.Union([Type.Number(), Type.Null()]),
      }),
    ),
  }),
);

/**
 * Takes place_id out of the record's fields, as a group carries the whole place instead; the
 * remaining fields are spread beside it below.
 */
const { place_id: _, ...openReports } = OpenReportsRecord.properties;
/** Each place's open reports, with the place whole. */
export const ReportGroups = Type.Array(Type.Object({ place: PlaceRecord, ...openReports }));

export const HeldComments = Type.Array(HeldCommentRecord);

export const ConfigEntry = Type.Object({
  name: Type.String(),
  value: Type.String(),
  allowed: Type.Array(Type.String()),
});
export const ConsoleConfig = Type.Array(ConfigEntry);
export const ConfigBody = Type.Object({ value: Type.String({ maxLength: 100 }) }, { additionalProperties: false });

export const Advertisements = Type.Array(AdvertisementRecord);
/**
 * The dates are bounded here as strings only; nothing in this schema says that they parse. An end
 * may be left out or sent as null, and the content's limit counts its markup too.
 */
export const AdvertisementBody = Type.Object(
  {
    content: Type.String({ minLength: 1, maxLength: 10_000 }),
    starts_at: Type.String({ minLength: 1, maxLength: 40 }),
    ends_at: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type AdvertisementBody = Static<typeof AdvertisementBody>;

/**
 * A page of the log: 50 entries unless the query asks for another number up to 200, with an entry
 * id as the optional bound.
 */
export const AuditQuery = Type.Object(
  {
    limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
    before: Type.Optional(ID),
  },
  { additionalProperties: false },
);
export const AuditEntries = Type.Array(AuditRecord);
