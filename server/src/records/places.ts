import Type, { type Static } from 'typebox';
import { FacilitiesRecord } from './facilities.js';

/** The kinds of place the app lists; the database schemas check the same list. */
export const PLACE_TYPES = ['mosque', 'prayer_room'] as const;
export const PlaceType = Type.Enum(PLACE_TYPES);
export type PlaceType = Static<typeof PlaceType>;

export const PlaceRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  zip: Type.Union([Type.String(), Type.Null()]),
  city: Type.Union([Type.String(), Type.Null()]),
  type: PlaceType,
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  approved: Type.Boolean(),
  added_by_user: Type.Boolean(),
  tn_path: Type.String(),
  show_images: Type.Boolean(),
  created_at: Type.String(),
  /** What the place offers, each fact yes, no or unknown (null). */
  facilities: FacilitiesRecord,
});
export type Place = Static<typeof PlaceRecord>;

export const NearbyPlaceRecord = Type.Object({
  ...PlaceRecord.properties,
  distance: Type.Number({ description: 'great-circle distance from the query point, in km' }),
});
export type NearbyPlace = Static<typeof NearbyPlaceRecord>;

/** Picture shown for places that have none of their own (relative to the storage folder). */
export const PLACEHOLDER_PICTURE = 'mosquees/placeholder.svg';

/** What a place shows of its stored picture path: its own picture, or the placeholder. */
export function pictureOf(tnPath: string | null): Pick<Place, 'tn_path' | 'show_images'> {
  return { tn_path: tnPath ?? PLACEHOLDER_PICTURE, show_images: tnPath !== null };
}

// The rules of a place's fields as they are stored, whoever writes them (a user's proposal, a moderator's edit).

/** A place's latitude and longitude come both or neither; absent is null or undefined. */
export function unpairedPosition(latitude: number | null | undefined, longitude: number | null | undefined): boolean {
  return (latitude === null || latitude === undefined) !== (longitude === null || longitude === undefined);
}

/** The refusal of an unpaired position, one message per field. */
const UNPAIRED_MESSAGE = 'The latitude and the longitude come together, or neither.';
export const UNPAIRED_POSITION: Readonly<Record<'latitude' | 'longitude', string[]>> = {
  latitude: [UNPAIRED_MESSAGE],
  longitude: [UNPAIRED_MESSAGE],
};

/** A zip as stored: text (the app's number field sends a number), or null once emptied. */
export function storedZip(zip: string | number | null | undefined): string | null {
  return zip === undefined || zip === null || zip === '' ? null : String(zip);
}

/** An optional text as stored: emptied (`""`) is absent. */
export function storedText(text: string | null | undefined): string | null {
  return text || null;
}
