import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/database.js';
import { createSqliteRepositories } from '../repositories/index.js';
import { type PlacesRepository, createPlacesRepository } from '../repositories/places.js';
import { insertGeneratedPlaces } from '../testing/generated-places.js';
import { PlaceSearch, REBUILD_AFTER_CHANGES } from './place-search.js';
import { SearchIndex } from './search-index.js';

const noCities = () => new SearchIndex([]);
const COMMENT = { placeId: 1, username: 'a', content: 'b', email: 'a@example.org', latitude: null, longitude: null, confirmed: true };
const QUERIES = ['m', 'ma', 'mos', 'mosquée', 'masjid nour', 'salle', 'centre cul', 'rue', 'al', 'nourra', 'zz', 'Étoile', 'et'];

let folder: string;
let db: Db;
let repository: PlacesRepository;
/** How many times the whole places list was read. */
let fullReads = 0;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'place-search-test-'));
  db = openDatabase(folder).db;
  insertGeneratedPlaces(db, 100_000);
  const places = createPlacesRepository(db);
  repository = {
    ...places,
    async listSearchable() {
      fullReads += 1;
      return places.listSearchable();
    },
  };
});
afterAll(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Every query answers what a search built from scratch on the database as it is now answers. */
async function expectSameAsFromScratch(search: PlaceSearch): Promise<void> {
  const fresh = new PlaceSearch(createPlacesRepository(db), noCities);
  for (const query of QUERIES) expect(await search.search(query, 10), query).toEqual(await fresh.search(query, 10));
}

function insertPlace(name: string, approved: 0 | 1, latitude: number | null = 48.87): number {
  const insert = db.prepare(
    "INSERT INTO places (name, address, type, latitude, longitude, approved) VALUES (?, '1 Rue de l''Étoile', 'mosque', ?, ?, ?)",
  );
  return Number(insert.run(name, latitude, latitude === null ? null : 2.33, approved).lastInsertRowid);
}

describe('the place search over 100,000 places', () => {
  it('reads every place once, and not again after writes that change no place', async () => {
    const search = new PlaceSearch(repository, noCities);
    fullReads = 0;
    const before = await search.search('masjid', 10);
    const { reports, comments } = createSqliteRepositories(db);
    await reports.insert(1, 'wrong_name');
    await comments.insert(COMMENT);
    expect(await search.search('masjid', 10)).toEqual(before);
    expect(fullReads).toBe(1);
  });

  it('follows added, renamed, approved and removed places without reading them all, as a fresh index would answer', async () => {
    const search = new PlaceSearch(repository, noCities);
    await search.prepare();
    fullReads = 0;
    const awaiting = insertPlace('Mosquée Étoile du Matin', 0);
    const listed = insertPlace('Masjid Étoile', 1);
    insertPlace('Mosquée sans position', 1, null);
    expect((await search.search('etoile', 10)).map((s) => s.description)).toEqual([expect.stringMatching(/^Masjid Étoile,/)]);
    db.prepare('UPDATE places SET approved = 1 WHERE id = ?').run(awaiting);
    db.prepare("UPDATE places SET name = 'Mosquée Al Nour Ma' WHERE id = 1").run();
    db.prepare('DELETE FROM places WHERE id IN (2, 3)').run();
    db.prepare('DELETE FROM places WHERE id = ?').run(listed);
    await expectSameAsFromScratch(search);
    expect((await search.search('etoile', 10)).map((s) => s.description)).toEqual([expect.stringMatching(/^Mosquée Étoile du Matin,/)]);
    expect(fullReads).toBe(0);
  });

  it('builds the index again after a bulk change, such as an import', async () => {
    const search = new PlaceSearch(repository, noCities);
    await search.prepare();
    fullReads = 0;
    insertGeneratedPlaces(db, REBUILD_AFTER_CHANGES + 1, 2);
    await expectSameAsFromScratch(search);
    expect(fullReads).toBe(1);
  });
});
