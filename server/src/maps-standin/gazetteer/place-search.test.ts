import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../config/settings.js';
import { type DataStore, openStore } from '../../db/store.js';
import type { PlaceSearchRepository } from '../../repositories/place-search.js';
import { insertGeneratedPlaces } from '../../testing/generated-places.js';
import { temporarySettings } from '../../testing/test-app.js';
import { type TestDatabase, openTestDatabase } from '../../testing/test-database.js';
import { PlaceSearch, type PlaceSearchOptions, REBUILD_AFTER_CHANGES } from './place-search.js';
import { SearchIndex } from './search-index.js';

const noCities = () => SearchIndex.of([]);
const COMMENT = {
  placeId: 1,
  username: 'a',
  content: 'b',
  email: 'a@example.org',
  latitude: null,
  longitude: null,
  confirmed: true,
};
const QUERIES = [
  'm',
  'ma',
  'mos',
  'mosquée',
  'masjid nour',
  'salle',
  'centre cul',
  'rue',
  'al',
  'nourra',
  'zz',
  'Étoile',
  'et',
];

let settings: Settings;
let store: DataStore;
let db: TestDatabase;
/** How many times the whole places list was read. */
let fullReads = 0;

/** The places repository (by default this test's; or another process's), counting whole reads. */
function counted(places: PlaceSearchRepository = store.repositories.placeSearch): PlaceSearchRepository {
  return {
    ...places,
    async listSearchable(page) {
      if (page.afterId === 0) fullReads += 1;
      return places.listSearchable(page);
    },
  };
}

const searches: PlaceSearch[] = [];
/** A place search that the test file closes at its end. */
function placeSearch(repository: PlaceSearchRepository, options: PlaceSearchOptions = {}): PlaceSearch {
  const search = new PlaceSearch(repository, { cities: noCities, ...options });
  searches.push(search);
  return search;
}

beforeAll(async () => {
  settings = await temporarySettings();
  store = await openStore(settings);
  db = openTestDatabase(settings);
  await insertGeneratedPlaces(store.repositories, 100_000);
});
afterAll(async () => {
  for (const search of searches) search.close();
  await db.close();
  await store.close();
  rmSync(settings.dataDir, { recursive: true, force: true });
});

/** Every query answers what a search built from scratch on the database as it is now answers. */
async function expectSameAsFromScratch(search: PlaceSearch): Promise<void> {
  const fresh = placeSearch(store.repositories.placeSearch);
  for (const query of QUERIES) expect(await search.search(query, 10), query).toEqual(await fresh.search(query, 10));
}

const logLength = async () =>
  Number((await db.query<{ count: number | string }>('SELECT count(*) AS count FROM place_changes'))[0]!.count);

async function insertPlace(name: string, approved: boolean, latitude: number | null = 48.87): Promise<number> {
  const place = await store.repositories.places.insert({
    name,
    address: "1 Rue de l'Étoile",
    zip: null,
    city: null,
    type: 'mosque',
    latitude,
    longitude: latitude === null ? null : 2.33,
    approved,
    added_by_user: false,
  });
  return place.id;
}

describe('the place search over 100,000 places', () => {
  it('reads every place once, and not again after writes that change no place', async () => {
    const search = placeSearch(counted());
    fullReads = 0;
    const before = await search.search('masjid', 10);
    const { reports, comments } = store.repositories;
    await reports.insert(1, 'wrong_name');
    await comments.insert(COMMENT);
    expect(await search.search('masjid', 10)).toEqual(before);
    expect(fullReads).toBe(1);
  });

  it('follows added, renamed, approved and removed places without reading them all, as a fresh index would answer', async () => {
    const search = placeSearch(counted());
    await search.prepare();
    fullReads = 0;
    const awaiting = await insertPlace('Mosquée Étoile du Matin', false);
    const listed = await insertPlace('Masjid Étoile', true);
    await insertPlace('Mosquée sans position', true, null);
    expect((await search.search('etoile', 10)).map((s) => s.description)).toEqual([
      expect.stringMatching(/^Masjid Étoile,/),
    ]);
    await db.query('UPDATE places SET approved = true WHERE id = ?', [awaiting]);
    await db.query("UPDATE places SET name = 'Mosquée Al Nour Ma' WHERE id = 1");
    await db.query('DELETE FROM places WHERE id IN (2, 3)');
    await db.query('DELETE FROM places WHERE id = ?', [listed]);
    await expectSameAsFromScratch(search);
    expect((await search.search('etoile', 10)).map((s) => s.description)).toEqual([
      expect.stringMatching(/^Mosquée Étoile du Matin,/),
    ]);
    expect(fullReads).toBe(0);
  });

  it('builds the index again after a bulk change, such as an import', async () => {
    const search = placeSearch(counted());
    await search.prepare();
    fullReads = 0;
    await insertGeneratedPlaces(store.repositories, REBUILD_AFTER_CHANGES + 1, 2);
    await insertPlace('Masjid Zénith', true);
    // The rebuild runs in the background: meanwhile the search answers at once, from the previous index.
    expect(await search.search('zenith', 10)).toEqual([]);
    await search.prepare();
    expect((await search.search('zenith', 10)).map((s) => s.description)).toEqual([
      expect.stringMatching(/^Masjid Zénith,/),
    ]);
    await expectSameAsFromScratch(search);
    expect(fullReads).toBe(1);
  });

  it('prunes the log once every search of the process has seen it, and not before', async () => {
    const repository = counted();
    const ahead = placeSearch(repository, { keepChanges: 0 });
    const behind = placeSearch(repository, { keepChanges: 0 });
    await Promise.all([ahead.prepare(), behind.prepare()]);
    for (let number = 0; number < 150; number++) await insertPlace(`Masjid Nova ${number}`, true);
    await ahead.prepare();
    // The other search has not seen these yet: they stay, and it catches up from the log alone.
    expect(await logLength()).toBeGreaterThanOrEqual(150);
    fullReads = 0;
    await behind.prepare();
    expect(fullReads).toBe(0);
    expect(await behind.search('nova', 10)).toEqual(await ahead.search('nova', 10));
    await vi.waitFor(async () => expect(await logLength()).toBe(1));
  });

  it('builds again rather than miss changes when another process pruned the log past it', async () => {
    const other = await openStore(settings);
    try {
      const here = placeSearch(counted(), { keepChanges: 0 });
      const elsewhere = placeSearch(counted(other.repositories.placeSearch), { keepChanges: 0 });
      await Promise.all([here.prepare(), elsewhere.prepare()]);
      await db.query("UPDATE places SET name = 'Masjid Quasar' WHERE id = 5");
      await insertGeneratedPlaces(store.repositories, REBUILD_AFTER_CHANGES + 1, 3);
      await elsewhere.prepare();
      // What is left of the log (its latest entry) no longer tells which places changed.
      expect(await logLength()).toBe(1);
      fullReads = 0;
      await here.prepare();
      expect(fullReads).toBe(1);
      expect((await here.search('quasar', 10)).map((s) => s.description)).toEqual([
        expect.stringMatching(/^Masjid Quasar,/),
      ]);
      await expectSameAsFromScratch(here);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['while it reads the places', undefined],
    ['while its worker builds', new URL('data:text/javascript,setInterval(() => undefined, 1000)')],
  ])('abandons a build when closed %s, building nothing on the server thread instead', async (_, worker) => {
    const messages: string[] = [];
    const places = counted();
    let search: PlaceSearch | undefined;
    const closing: PlaceSearchRepository = {
      ...places,
      async listSearchable(page) {
        if (worker === undefined && page.afterId > 50_000) search!.close();
        const rows = await places.listSearchable(page);
        // The last page read: the build then waits for its worker.
        if (worker !== undefined && rows.length === 0) setTimeout(() => search!.close(), 50);
        return rows;
      },
    };
    search = placeSearch(closing, { ...(worker ? { worker } : {}), log: (_error, message) => messages.push(message) });
    await search.prepare();
    expect(messages).toEqual([]);
  });

  it.each([
    ['cannot be loaded', new URL('./no-such-worker.mjs', import.meta.url)],
    ['throws', new URL('data:text/javascript,throw new Error("out of memory")')],
  ])('builds on the server thread when the worker %s, and says so', async (_, worker) => {
    const failures: string[] = [];
    const search = placeSearch(counted(), { worker, log: (_error, message) => failures.push(message) });
    expect((await search.search('masjid nour', 10)).length).toBeGreaterThan(0);
    await expectSameAsFromScratch(search);
    expect(failures).toEqual(['place search index worker failed']);
  });
});
