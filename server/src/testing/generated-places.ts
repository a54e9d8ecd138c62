import type { Repositories } from '../repositories/index.js';
import type { NewPlace } from '../repositories/places.js';
import { randomSource } from './random.js';

const KINDS = ['Mosquée', 'Masjid', 'Salle de prière', 'Centre culturel', 'Mosque'];
const SYLLABLES = [
  'al',
  'nour',
  'ra',
  'ba',
  'sa',
  'lam',
  'ta',
  'qwa',
  'fa',
  'tih',
  'rah',
  'ma',
  'kar',
  'im',
  'dar',
  'hu',
  'da',
  'zi',
];
const STREETS = ['Rue', 'Avenue', 'Boulevard', 'Street', 'Road', 'Chemin'];

/** `count` approved places with varied made-up names and addresses (the same ones for the same seed). */
export function generatedPlaces(count: number, seed = 1): NewPlace[] {
  const random = randomSource(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const word = (): string => {
    const text = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join('');
    return text[0]!.toUpperCase() + text.slice(1);
  };
  return Array.from({ length: count }, () => ({
    name: `${pick(KINDS)} ${word()} ${word()}`,
    address: `${1 + Math.floor(random() * 200)} ${pick(STREETS)} ${word()}`,
    zip: null,
    city: word(),
    type: 'mosque' as const,
    latitude: random() * 160 - 80,
    longitude: random() * 360 - 180,
    approved: true,
    added_by_user: false,
  }));
}

/** Inserts generated places in one transaction, in bulk, so that a large set takes a second or two. */
export async function insertGeneratedPlaces(repositories: Repositories, count: number, seed = 1): Promise<void> {
  const places = generatedPlaces(count, seed);
  await repositories.transaction((bound) => bound.places.insertMany(places));
}
