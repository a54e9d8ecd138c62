// @ts-check
// What the proposals and the reports both show of a place, and the form that edits it.
import { t } from './i18n.js';
import { facts } from './ui.js';

export const PLACE_TYPES = ['mosque', 'prayer_room'];

/**
 * @typedef {{ id: number | string, name: string, address: string, zip?: string | number | null, city?: string | null,
 *   type?: string, latitude?: number | null, longitude?: number | null, created_at?: string, approved?: boolean,
 *   facilities?: Record<string, boolean | null> }} Place
 */

/** @param {Place} place */
export function placeFacts(place) {
  const position =
    place.latitude === null || place.latitude === undefined || place.longitude === null || place.longitude === undefined
      ? t('place.noPosition')
      : `${Number(place.latitude).toFixed(5)}, ${Number(place.longitude).toFixed(5)}`;
  return facts([
    [t('place.type'), place.type ? t(`place.type.${place.type}`) : undefined],
    [t('place.address'), place.address],
    [t('place.zip'), place.zip],
    [t('place.city'), place.city],
    [t('place.position'), position],
    [t('place.id'), place.id],
  ]);
}

/**
 * The form's fields for a place; `withPosition` adds the type and the coordinates.
 * @param {Place} place
 * @param {boolean} withPosition
 * @returns {import('./ui.js').FieldSpec[]}
 */
export function placeFields(place, withPosition) {
  /** @type {import('./ui.js').FieldSpec[]} */
  const fields = [
    { name: 'name', label: t('place.name'), value: place.name, required: true },
    { name: 'address', label: t('place.address'), value: place.address, required: true },
    { name: 'zip', label: t('place.zip'), value: place.zip },
    { name: 'city', label: t('place.city'), value: place.city },
  ];
  if (!withPosition) return fields;
  return [
    ...fields,
    {
      name: 'type',
      label: t('place.type'),
      value: place.type ?? 'mosque',
      options: PLACE_TYPES.map((type) => ({ value: type, label: t(`place.type.${type}`) })),
    },
    { name: 'latitude', label: t('place.latitude'), value: place.latitude, type: 'number' },
    { name: 'longitude', label: t('place.longitude'), value: place.longitude, type: 'number' },
  ];
}

/**
 * Only what the moderator changed, in the types the server takes: numbers for the coordinates, and null for
 * an emptied postcode or city.
 * @param {Place} place
 * @param {Record<string, string>} values
 */
export function changedFields(place, values) {
  /** @type {Record<string, string | number | null>} */
  const changes = {};
  for (const [name, text] of Object.entries(values)) {
    const before = /** @type {Record<string, string | number | boolean | null | undefined>} */ (
      /** @type {unknown} */ (place)
    )[name];
    const was = before === null || before === undefined ? '' : String(before);
    if (text === was) continue;
    if (name === 'latitude' || name === 'longitude') {
      // A text that is no number goes as it is, for the server to refuse with its message.
      const number = Number(text.replace(',', '.'));
      if (text.trim() !== '') changes[name] = Number.isFinite(number) ? number : text;
    } else if ((name === 'zip' || name === 'city') && text.trim() === '') {
      changes[name] = null;
    } else {
      changes[name] = text;
    }
  }
  return changes;
}
