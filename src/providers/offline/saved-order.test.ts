/*
 * Checks the order of the saved list, by name or by distance, and the distance formula beneath it.
 * The same four places serve each ordering case, so only the position passed in changes the
 * result.
 */
import type { Mosquee } from '../backend/contract';
import { metresBetween, savedOrder } from './saved-order';

const at = (name: string, latitude: number, longitude: number) =>
  ({ id: name, name, address: '', latitude, longitude, approved: true, tn_path: '' }) as Mosquee;

const PLACES = [
  at('Mosquée de Lyon', 45.74, 4.86),
  at('Étoile', 48.87, 2.29),
  at('al-Fath', 48.85, 2.37),
  at('Bruxelles', 50.85, 4.35),
];

describe('savedOrder', () => {
  it.each<[string, { lat: number; lng: number } | undefined, string[]]>([
    [
      'by name without a position, accents and case aside',
      undefined,
      ['al-Fath', 'Bruxelles', 'Étoile', 'Mosquée de Lyon'],
    ],
    ['nearest first from Paris', { lat: 48.8566, lng: 2.3522 }, ['al-Fath', 'Étoile', 'Bruxelles', 'Mosquée de Lyon']],
    ['nearest first from Lyon', { lat: 45.76, lng: 4.83 }, ['Mosquée de Lyon', 'al-Fath', 'Étoile', 'Bruxelles']],
  ])('%s', (_case, from, names) => {
    expect(savedOrder(PLACES, 'fr', from).map((row) => row.place.name)).toEqual(names);
  });

  it('puts places without coordinates last, by name, and leaves the saved list as it was', () => {
    const unplaced = { ...at('Sans lieu', 0, 0), latitude: Number.NaN };
    const places = [unplaced, ...PLACES];
    const rows = savedOrder(places, 'fr', { lat: 48.8566, lng: 2.3522 });
    // A NaN latitude leaves the row without metres, which sorts as Infinity and so lands after
    // each measured place.
    expect(rows.at(-1)).toEqual({ place: unplaced });
    expect(places[0]).toBe(unplaced);
  });

  it.each<[string, [number, number], [number, number], number]>([
    ['Paris to Lyon', [48.8566, 2.3522], [45.764, 4.8357], 391_500],
    ['across the antimeridian', [0, 179.5], [0, -179.5], 111_195],
    ['the same point', [10, 10], [10, 10], 0],
  ])('measures %s', (_case, [aLat, aLng], [bLat, bLng], metres) => {
    // A precision of -3 accepts a difference below 500 metres. Across the antimeridian the
    // longitudes differ by 359 degrees, yet the sine squared gives the short way round: one
    // degree, about 111,195 metres.
    expect(metresBetween({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng })).toBeCloseTo(metres, -3);
  });
});
