/*
 * Tests the place search on a store of 100,000 generated places, both for its answers and for how
 * often it reads the whole list. Changes are made through the repositories or by direct SQL, and
 * the next search has to pick them up. The tests share one database that keeps earlier changes, so
 * each creates its own PlaceSearch and resets the read counter.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DataStore, openStore } from '../db/store.js';
import type { PlacesRepository } from '../repositories/places.js';
import { insertGeneratedPlaces } from '../testing/generated-places.js';
import { temporarySettings } from '../testing/test-app.js';
import { type TestDatabase, openTestDatabase } from '../testing/test-database.js';
import { PlaceSearch, REBUILD_AFTER_CHANGES } from './place-search.js';
import { SearchIndex } from './search-index.js';

/**
 * An empty index in place of the world's cities leaves only places in the answers.
 */
const noCities = () => new SearchIndex([]);
const COMMENT = { placeId: 1, username: 'a', content: 'b', email: 'a@example.org', latitude: null, longitude: null, confirmed: true };
/**
 * Single words of up to three letters, such as 'mos', start from the precomputed lists; longer or
 * two-word queries walk the postings.
 */
const QUERIES = ['m', 'ma', 'mos', 'mosquée', 'masjid nour', 'salle', 'centre cul', 'rue', 'al', 'nourra', 'zz', 'Étoile', 'et'];

let folder: string;
let store: DataStore;
let db: TestDatabase;
let repository: PlacesRepository;
/** How many times the whole places list was read. */
let fullReads = 0;

beforeAll(async () => {
  const settings = await temporarySettings();
  folder = settings.dataDir;
  store = await openStore(settings);
  db = openTestDatabase(settings);
  await insertGeneratedPlaces(store.repositories, 100_000);
  const { places } = store.repositories;
  repository = {
    ...places,
    async listSearchable() {
      fullReads += 1;
      return places.listSearchable();
    },
  };
});
afterAll(async () => {
  await db.close();
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Every query answers what a search built from scratch on the database as it is now answers. */
async function expectSameAsFromScratch(search: PlaceSearch): Promise<void> {
  // Takes the store's own repository, not the counting wrapper, so this full read does not add to
  // fullReads.
  const fresh = new PlaceSearch(store.repositories.places, noCities);
  for (const query of QUERIES) expect(await search.search(query, 10), query).toEqual(await fresh.search(query, 10));
}

async function insertPlace(name: string, approved: boolean, latitude: number | null = 48.87): Promise<number> {
  const place = await store.repositories.places.insert({
    name, address: "1 Rue de l'Étoile", zip: null, city: null, type: 'mosque', latitude, longitude: latitude === null ? null : 2.33, approved, added_by_user: false,
  });
  return place.id;
}

describe('the place search over 100,000 places', () => {
  it('reads every place once, and not again after writes that change no place', async () => {
    const search = new PlaceSearch(repository, noCities);
    // Reset before the first search, so the initial build is the one read expected below.
    fullReads = 0;
    const before = await search.search('masjid', 10);
    const { reports, comments } = store.repositories;
    await reports.insert(1, 'wrong_name');
    await comments.insert(COMMENT);
    expect(await search.search('masjid', 10)).toEqual(before);
    expect(fullReads).toBe(1);
  });

  it('follows added, renamed, approved and removed places without reading them all, as a fresh index would answer', async () => {
    const search = new PlaceSearch(repository, noCities);
    await search.prepare();
    fullReads = 0;
    const awaiting = await insertPlace('Mosquée Étoile du Matin', false);
    const listed = await insertPlace('Masjid Étoile', true);
    // The address holds "Étoile", so this place would match the next query through its context if
    // places without a position were searchable.
    await insertPlace('Mosquée sans position', true, null);
    expect((await search.search('etoile', 10)).map((s) => s.description)).toEqual([expect.stringMatching(/^Masjid Étoile,/)]);
    await db.query('UPDATE places SET approved = true WHERE id = ?', [awaiting]);
    await db.query("UPDATE places SET name = 'Mosquée Al Nour Ma' WHERE id = 1");
    // Ids 2 and 3 come from the initial fill, so the base index must skip them; the place deleted
    // next was added after the build and has to leave the small index of changes.
    await db.query('DELETE FROM places WHERE id IN (2, 3)');
    await db.query('DELETE FROM places WHERE id = ?', [listed]);
    await expectSameAsFromScratch(search);
    expect((await search.search('etoile', 10)).map((s) => s.description)).toEqual([expect.stringMatching(/^Mosquée Étoile du Matin,/)]);
    // Six places were touched, far fewer than REBUILD_AFTER_CHANGES, so the base index is kept.
    expect(fullReads).toBe(0);
  });

  it('builds the index again after a bulk change, such as an import', async () => {
    const search = new PlaceSearch(repository, noCities);
    await search.prepare();
    fullReads = 0;
    // One place over the threshold: 1001 changes exceed 1000, which forces a rebuild.
    await insertGeneratedPlaces(store.repositories, REBUILD_AFTER_CHANGES + 1, 2);
    await expectSameAsFromScratch(search);
    // The first of the 13 queries triggers the rebuild; the others find the revision unchanged.
    expect(fullReads).toBe(1);
  });
});
