import Type, { type Static } from 'typebox';
import { PlaceRecord } from '../routes/schemas.js';

const ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const IdParams = Type.Object({ id: ID });
export const PlaceIdParams = Type.Object({ placeId: ID });
export const ConfigParams = Type.Object({ name: Type.String({ maxLength: 100 }) });

export const SignInBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type SignInBody = Static<typeof SignInBody>;

export const SignedIn = Type.Object({ username: Type.String() });
export const SessionInfo = Type.Object({ username: Type.String(), csrfToken: Type.String(), mapsScript: Type.String() });
export const CsrfInfo = Type.Object({ csrfToken: Type.String() });

export const Proposals = Type.Array(
  Type.Object({
    place: PlaceRecord,
    nearby: Type.Array(Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      address: Type.String(),
      distance: Type.Number(),
      latitude: Type.Union([Type.Number(), Type.Null()]),
      longitude: Type.Union([Type.Number(), Type.Null()]),
    })),
  }),
);

export const ReportGroups = Type.Array(
  Type.Object({
    place: PlaceRecord,
    reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
    total: Type.Integer(),
    last_reported_at: Type.String(),
  }),
);

export const HeldComments = Type.Array(
  Type.Object({
    id: Type.Integer(),
    place: Type.Object({ id: Type.Integer(), name: Type.String() }),
    username: Type.String(),
    email: Type.String(),
    content: Type.String(),
    created_at: Type.String(),
    hold_reason: Type.Union([Type.String(), Type.Null()]),
  }),
);

export const ConfigEntry = Type.Object({ name: Type.String(), value: Type.String(), allowed: Type.Array(Type.String()) });
export const ConsoleConfig = Type.Array(ConfigEntry);
export const ConfigBody = Type.Object({ value: Type.String({ maxLength: 100 }) }, { additionalProperties: false });

export const AdvertisementRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  starts_at: Type.String(),
  ends_at: Type.Union([Type.String(), Type.Null()]),
  current: Type.Boolean(),
});
export const AdvertisementBody = Type.Object(
  {
    content: Type.String({ minLength: 1, maxLength: 10_000 }),
    starts_at: Type.String({ minLength: 1, maxLength: 40 }),
    ends_at: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type AdvertisementBody = Static<typeof AdvertisementBody>;

export const AuditQuery = Type.Object(
  {
    limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
    before: Type.Optional(ID),
  },
  { additionalProperties: false },
);
export const AuditEntries = Type.Array(
  Type.Object({
    id: Type.Integer(),
    at: Type.String(),
    moderator: Type.String(),
    action: Type.String(),
    target_type: Type.String(),
    target_id: Type.String(),
    detail: Type.Object({}, { additionalProperties: true }),
  }),
);
