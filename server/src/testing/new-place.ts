import type { NewPlace } from '../repositories/places.js';

/** An approved mosque at a position, with whatever the test cares about put over it. */
export const newPlace = (
  name: string,
  latitude: number | null,
  longitude: number | null,
  extra: Partial<NewPlace> = {},
): NewPlace => ({
  name,
  address: '1 Rue',
  zip: null,
  city: null,
  type: 'mosque',
  latitude,
  longitude,
  approved: true,
  added_by_user: false,
  ...extra,
});
