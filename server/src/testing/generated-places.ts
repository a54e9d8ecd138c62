import type { Db } from '../db/database.js';
import { randomSource } from './random.js';

const KINDS = ['Mosquée', 'Masjid', 'Salle de prière', 'Centre culturel', 'Mosque'];
const SYLLABLES = ['al', 'nour', 'ra', 'ba', 'sa', 'lam', 'ta', 'qwa', 'fa', 'tih', 'rah', 'ma', 'kar', 'im', 'dar', 'hu', 'da', 'zi'];
const STREETS = ['Rue', 'Avenue', 'Boulevard', 'Street', 'Road', 'Chemin'];

/**
 * Inserts `count` approved places with varied made-up names and addresses (the same ones for the same seed),
 * in one transaction, straight through SQL so that a large set takes a second or two.
 */
export function insertGeneratedPlaces(db: Db, count: number, seed = 1): void {
  const random = randomSource(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const word = (): string => {
    const text = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join('');
    return text[0]!.toUpperCase() + text.slice(1);
  };
  const insert = db.prepare(
    `INSERT INTO places (name, address, zip, city, type, latitude, longitude, approved, added_by_user)
     VALUES (?, ?, NULL, ?, 'mosque', ?, ?, 1, 0)`,
  );
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      insert.run(
        `${pick(KINDS)} ${word()} ${word()}`,
        `${1 + Math.floor(random() * 200)} ${pick(STREETS)} ${word()}`,
        word(),
        random() * 160 - 80,
        random() * 360 - 180,
      );
    }
  })();
}
