import Type, { type Static } from 'typebox';

/** The current advertisement as the app reads it. */
export const Advertisement = Type.Object({ content: Type.String() });
export type Advertisement = Static<typeof Advertisement>;

/** An advertisement as a moderator sees it, telling whether it is the current one. */
export const AdvertisementRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  starts_at: Type.String(),
  ends_at: Type.Union([Type.String(), Type.Null()]),
  current: Type.Boolean(),
});
export type AdvertisementRecord = Static<typeof AdvertisementRecord>;
