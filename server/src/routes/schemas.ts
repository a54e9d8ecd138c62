import Type, { type Static } from 'typebox';
import { Advertisement } from '../records/ads.js';
import { CommentRecord } from '../records/comments.js';
import { ConfigEntry } from '../records/config.js';
import { ProposedFacilities } from '../records/facilities.js';
import { LIMITS } from '../records/limits.js';
import { PlaceRecord, PlaceType } from '../records/places.js';
import { ReplicaReport } from '../records/replicas.js';
import { ReportReason } from '../records/reports.js';

// The records that answers carry are in ../records (the repositories return them); what is here is what
// requests carry, and the answers only routes give.

// Patterns are Unicode regular expressions (the validator's default), so a surrogate pair is one character.
// Blank means nothing left once white space (Z*) and invisible format characters (Cf: zero-width spaces,
// direction marks, ...) are taken away; a lone UTF-16 surrogate is no text and could not be stored as UTF-8.
const VISIBLE = '[^\\s\\p{Z}\\p{Cf}]';
const LONE_SURROGATE = '\\ud800-\\udfff';
// Single-line texts: something visible, no control characters (NUL included), no lone surrogate.
const SINGLE_LINE = `^(?=.*${VISIBLE})[^\\u0000-\\u001f\\u007f${LONE_SURROGATE}]+$`;
// Multi-line texts may hold line breaks and tabs, nothing else below the space.
const MULTI_LINE = `^(?=[\\s\\S]*${VISIBLE})[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f${LONE_SURROGATE}]+$`;
// An e-mail address: something before and after one @, no blanks, no controls, no lone surrogate.
const EMAIL = `^[^\\s@\\u0000-\\u001f\\u007f${LONE_SURROGATE}]+@[^\\s@\\u0000-\\u001f\\u007f${LONE_SURROGATE}]+$`;

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: SINGLE_LINE });
// An optional field the user filled in and emptied again arrives as the empty text; it is stored as absent.
const optionalText = (maxLength: number) => Type.Optional(Type.Union([text(maxLength), Type.Literal(''), Type.Null()]));
const latitude = Type.Number({ minimum: -90, maximum: 90 });
const longitude = Type.Number({ minimum: -180, maximum: 180 });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
export const PlaceIdParams = Type.Object({
  mosquee_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

export const NearestQuery = Type.Object(
  {
    longitude,
    latitude,
    distance: Type.Number({ exclusiveMinimum: 0, maximum: LIMITS.maxDistanceKm, default: 10 }),
    number: Type.Integer({ minimum: 1, maximum: LIMITS.maxNumber, default: 10 }),
    ucl: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
    /** Only places where each of these facts is yes: a comma list of facility names. */
    facilities: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type NearestQuery = Static<typeof NearestQuery>;

/** A place's prayer times: a date (the place's local today when absent) and how many days from it (a list then). */
export const PrayerTimesQuery = Type.Object(
  {
    date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
    days: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
  },
  { additionalProperties: false },
);

export const PlaceWithComments = Type.Object({
  ...PlaceRecord.properties,
  comments: Type.Array(CommentRecord),
});

export const ProposalBody = Type.Object(
  {
    type: Type.Optional(PlaceType),
    name: text(LIMITS.name),
    address: text(LIMITS.address),
    // The app's zip field is numeric; other countries' codes hold letters, so both forms are taken.
    zip: Type.Optional(
      Type.Union([
        text(LIMITS.zip),
        Type.Literal(''),
        Type.Integer({ minimum: 0, maximum: 99_999_999_999 }),
        Type.Null(),
      ]),
    ),
    city: optionalText(LIMITS.city),
    latitude: Type.Optional(Type.Union([latitude, Type.Null()])),
    longitude: Type.Optional(Type.Union([longitude, Type.Null()])),
    /** What the proposer says the place offers; like the rest, it waits for a moderator. */
    facilities: Type.Optional(ProposedFacilities),
  },
  // Anything else the app sends (approved, added_by_user, ...) is dropped: the server decides those.
  { additionalProperties: false },
);
export type ProposalBody = Static<typeof ProposalBody>;

/** A moderator's correction of a place: the proposal's rules, every field optional. */
export const PlaceEditBody = Type.Object(
  {
    name: Type.Optional(ProposalBody.properties.name),
    address: Type.Optional(ProposalBody.properties.address),
    zip: ProposalBody.properties.zip,
    city: ProposalBody.properties.city,
  },
  { additionalProperties: false },
);
export type PlaceEditBody = Static<typeof PlaceEditBody>;

/** Edits a moderator may make while approving a proposal: its position and type too. */
export const ApprovalBody = Type.Object(
  {
    ...PlaceEditBody.properties,
    type: Type.Optional(PlaceType),
    latitude: Type.Optional(latitude),
    longitude: Type.Optional(longitude),
  },
  { additionalProperties: false },
);
export type ApprovalBody = Static<typeof ApprovalBody>;

export const ReportBody = Type.Object(
  {
    report_msg: ReportReason,
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBody>;

export const ReportRecord = Type.Object({
  id: Type.Integer(),
  mosquee_id: Type.Integer(),
  report_msg: ReportReason,
});

export const CommentBody = Type.Object(
  {
    content: Type.String({ minLength: 1, maxLength: LIMITS.content, pattern: MULTI_LINE }),
    username: text(LIMITS.username),
    email: Type.String({ minLength: 3, maxLength: LIMITS.email, pattern: EMAIL }),
    latitude: Type.Optional(Type.Union([latitude, Type.Null()])),
    longitude: Type.Optional(Type.Union([longitude, Type.Null()])),
  },
  { additionalProperties: false },
);
export type CommentBody = Static<typeof CommentBody>;

export const PostedComment = Type.Object({
  ...CommentRecord.properties,
  need_confirmation: Type.Boolean(),
});

export const ConfigEntries = Type.Array(ConfigEntry);

export const CurrentAd = Type.Union([Advertisement, Type.Null()]);

export const StorageParams = Type.Object({ '*': Type.String({ maxLength: 500 }) });

/** `status` says whether this process can serve; `database` whether the database answered a trivial query in time. */
export const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('unreachable')]),
  /** Present only with read replicas configured. */
  replicas: Type.Optional(Type.Array(ReplicaReport)),
});

/** Every refusal and failure: a status, its name and a message; refused writes add one list of messages per field. */
export const ErrorResponse = Type.Object(
  { statusCode: Type.Integer(), error: Type.String(), message: Type.String() },
  { additionalProperties: Type.Union([Type.Array(Type.String()), Type.String(), Type.Integer()]) },
);
