/*
 * Checks that nearest searches fed by the in-memory index answer exactly as those fed by the
 * database. The first suite fills one database with a replayable random crowd and some edge cases,
 * sends the same queries to both apps and compares the bodies; a second connection then writes, so
 * the index has to learn of changes from the log or by loading again. Its tests share that
 * database and run in order, so later ones see the writes of earlier ones. The second suite drives
 * the index alone over a hand-made log, which can fail or stop reaching back at a chosen moment.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadOrCreateSecret } from '../auth/secret.js';
import { mintToken } from '../auth/tokens.js';
import type { Settings } from '../config/settings.js';
import { type DataStore, openStore } from '../db/store.js';
import type { ProposedFacilities } from '../records/facilities.js';
import { newPlace } from '../testing/new-place.js';
import { randomSource } from '../testing/random.js';
import { temporarySettings } from '../testing/test-app.js';
import { NearestIndex } from './nearest-index.js';

// Fixed, so that a failure can be replayed.
const next = randomSource(20261226);
/**
 * Draws from the one seeded sequence, so adding, removing or reordering a draw changes every
 * random place after it.
 */
const between = (low: number, high: number) => low + next() * (high - low);
const actor = { moderator: 'test' };

// Two apps on one database, the answer cache off in both: one takes its candidates from memory, the other from
// the database's spatial index; every answer of the first must be the second's, byte for byte.
let settings: Settings;
let store: DataStore;
/** Another connection, as another process would write. */
let writer: DataStore;
let fromMemory: FastifyInstance;
let fromDatabase: FastifyInstance;
let token: string;
/**
 * One id per inserted place, the one without a position included.
 */
const ids: number[] = [];

/**
 * Leaves each facility yes, no or unstated, so that a filter meets all three. With draws spread
 * evenly over 0 to 1, women_area is yes for about 30% of places (0.5 × 0.6), no for 20% and absent
 * for 50%.
 */
const facts = (): ProposedFacilities => ({
  ...(next() < 0.5 ? { women_area: next() < 0.6 } : {}),
  ...(next() < 0.5 ? { wudu: next() < 0.7 } : {}),
});

beforeAll(async () => {
  settings = await temporarySettings({ NEAREST_CACHE_ENTRIES: '0' });
  store = await openStore(settings);
  writer = await openStore(settings);
  const places = [
    // Ties: two places at one position, and two at one distance on either side of a point.
    newPlace('twin a', 48.85, 2.35),
    newPlace('twin b', 48.85, 2.35),
    newPlace('east', 10, 20.01),
    newPlace('west', 10, 19.99),
    newPlace('pole', 90, 0),
    newPlace('antimeridian east', 0, 180),
    newPlace('antimeridian west', 0, -179.99),
    newPlace('no position', null, null),
    ...Array.from({ length: 1500 }, (_, index) =>
      newPlace(`paris ${index}`, 48.8566 + between(-0.3, 0.3), 2.3522 + between(-0.4, 0.4), {
        approved: next() < 0.8,
        facilities: facts(),
      }),
    ),
    ...Array.from({ length: 300 }, (_, index) =>
      newPlace(`anywhere ${index}`, between(-89, 89), between(-180, 180), { approved: next() < 0.8 }),
    ),
  ];
  await store.repositories.transaction(async (repositories) => {
    for (const place of places) ids.push((await repositories.places.insert(place)).id);
  });
  fromMemory = await buildApp({ settings, repositories: store.repositories });
  // Same repositories and otherwise the same settings, so a difference between two answers comes
  // from where the candidates were found.
  fromDatabase = await buildApp({
    settings: { ...settings, nearestInMemory: false },
    repositories: store.repositories,
  });
  // Awaited before any test: until the index is loaded the database answers for this app too, and
  // the comparisons would hold without testing the index.
  await fromMemory.nearestIndex!.load();
  token = await mintToken(loadOrCreateSecret(settings), 'prod');
});
// The apps close before the stores they read from. The optional calls let this run when the setup
// failed partway, so that its own error is the one reported.
afterAll(async () => {
  await fromMemory?.close();
  await fromDatabase?.close();
  await writer?.close();
  await store?.close();
});

type Query = Record<string, string>;

async function answer(app: FastifyInstance, query: Query): Promise<string> {
  const response = await app.inject({
    url: '/api/android/mosquees/getNearest',
    query,
    headers: { authorization: `Bearer ${token}` },
  });
  // Status and body are compared as a pair so that a failure prints the error body beside the
  // status.
  expect([response.statusCode, response.body]).toEqual([200, expect.any(String)]);
  return response.body;
}

/**
 * The values are strings, as in a URL; `extra` is spread last, so it replaces the defaults.
 */
const point = (latitude: number, longitude: number, extra: Query = {}): Query => ({
  latitude: String(latitude),
  longitude: String(longitude),
  distance: '10',
  number: '10',
  ucl: '0',
  ...extra,
});

const QUERIES: [string, Query][] = [
  ['the centre of the crowd', point(48.8566, 2.3522)],
  ['the crowd, awaiting approval included', point(48.8566, 2.3522, { ucl: '1' })],
  ['the crowd, 50 places', point(48.9, 2.4, { number: '50' })],
  ['the crowd, one place', point(48.8, 2.3, { number: '1' })],
  ['the crowd, 200 m', point(48.86, 2.36, { distance: '0.2' })],
  ['the crowd, a facility', point(48.8566, 2.3522, { facilities: 'women_area' })],
  ['the crowd, two facilities, ucl', point(48.8566, 2.3522, { facilities: 'wudu,women_area', ucl: '1' })],
  ['the crowd, a facility no place says yes to', point(48.8566, 2.3522, { facilities: 'parking' })],
  ['the edge of the crowd, widening far', point(49.2, 2.8, { distance: '100', number: '30' })],
  ['twins at one position', point(48.85, 2.35, { number: '2', distance: '0.01' })],
  ['two at one distance', point(10, 20, { number: '1' })],
  ['the pole', point(89.95, 120, { distance: '20' })],
  ['across the antimeridian', point(0, 179.995)],
  ['the open ocean', point(-40, -120)],
  ['far and wide', point(0, 0, { distance: '1000', number: '20' })],
];

async function expectSameAnswers(queries: Query[]): Promise<void> {
  // Many at once, so that the requests share the log's reads as under load.
  const [memory, database] = await Promise.all([
    Promise.all(queries.map((query) => answer(fromMemory, query))),
    Promise.all(queries.map((query) => answer(fromDatabase, query))),
  ]);
  // Promise.all keeps the order of the queries, so one index matches both bodies; the query sits
  // in each pair to name itself in a failure.
  for (const [index, body] of memory.entries())
    expect([queries[index], body]).toEqual([queries[index], database[index]]);
}

describe('nearest candidates from memory', () => {
  it('holds every listed place with a position, and is the one searched', async () => {
    // Of the 1808 places inserted (8 by hand, 1500 and 300 random), 'no position' is the one not
    // held, which leaves 1807. Unapproved places count too.
    expect(fromMemory.nearestIndex!.size).toBe(ids.length - 1);
    expect(await fromMemory.nearestIndex!.current()).toBeDefined();
    expect(fromDatabase.nearestIndex).toBeUndefined();
  });

  it.each(QUERIES)('answers as the database does: %s', async (_name, query) => {
    const body = await answer(fromMemory, query);
    expect(body).toBe(await answer(fromDatabase, query));
  });

  it('answers the same to many requests at once, with or without places', async () => {
    const queries = QUERIES.map(([, query]) => query);
    await expectSameAnswers([...queries, ...queries, ...queries]);
    // Equal answers could both be empty; this shows that the crowd really yields the ten places
    // asked for.
    expect(JSON.parse(await answer(fromMemory, point(48.8566, 2.3522)))).toHaveLength(10);
  });

  it('sees what another connection adds, moves, approves, changes and removes before the next request', async () => {
    const centre = point(48.8566, 2.3522, { ucl: '1', facilities: 'women_area' });
    // The first five places each undergo a different change below, so none of the checks disturbs
    // another.
    const before = JSON.parse(await answer(fromMemory, centre)) as {
      id: number;
      latitude: number;
      longitude: number;
    }[];
    const { places, facilities } = writer.repositories;
    const added = await places.insert(newPlace('new', 48.8566, 2.3522, { facilities: { women_area: true } }));
    const proposal = await places.insert(newPlace('proposal', 48.8567, 2.3522, { approved: false }));
    await places.edit(before[0]!.id, { latitude: 10.5, longitude: 20.5 }, actor);
    await places.markNotExisting(before[1]!.id, actor);
    await facilities.set(before[2]!.id, { women_area: false }, actor);
    await places.approveProposal(proposal.id, {}, actor);
    await places.edit(before[3]!.id, { name: 'renamed' }, actor);
    // Away and back to where it was, a request between the two.
    const { id: movedBack, latitude, longitude } = before[4]!;
    await places.edit(movedBack, { latitude: 0, longitude: 0 }, actor);
    // Makes the index apply the move to 0, 0 by itself; without this request both edits would
    // reach it in one catch-up, as a place that had not moved.
    await answer(fromMemory, centre);
    await places.edit(movedBack, { latitude, longitude }, actor);
    const after = JSON.parse(await answer(fromMemory, centre)) as { id: number; name: string }[];
    expect(after[0]!.id).toBe(added.id);
    expect(after.map((place) => place.id)).not.toContain(before[0]!.id);
    expect(after.map((place) => place.id)).not.toContain(before[1]!.id);
    expect(after.map((place) => place.id)).not.toContain(before[2]!.id);
    expect(after.find((place) => place.id === before[3]!.id)?.name).toBe('renamed');
    // Exactly once: an entry left behind at an old position would show twice, a lost one not at
    // all.
    expect(after.filter((place) => place.id === movedBack)).toHaveLength(1);
    await expectSameAnswers([
      ...QUERIES.map(([, query]) => query),
      point(10.5, 20.5),
      point(48.8567, 2.3522, { number: '3' }),
    ]);
  });

  it('answers from the database while the log no longer reaches back, and from memory again once loaded', async () => {
    const { places, placeSearch } = writer.repositories;
    const query = point(48.8566, 2.3522);
    // This request also brings the index up to the log, so the two writes below are what it lacks
    // when the log is pruned.
    const [first] = JSON.parse(await answer(fromMemory, query)) as { id: number }[];
    await places.edit(first!.id, { latitude: -30, longitude: 60 }, actor);
    await places.insert(newPlace('closest', 48.8566, 2.3523));
    await placeSearch.pruneChanges(await placeSearch.placesRevision());
    // Many at once: each comes from the database, or from memory loaded again, never from what was held.
    await expectSameAnswers(Array.from({ length: 20 }, () => query));
    const [now] = JSON.parse(await answer(fromMemory, query)) as { name: string }[];
    // Here 0.0001 degree of longitude is about 7 m, nearer than the proposal approved in the test
    // above, 0.0001 degree of latitude (about 11 m) away.
    expect(now!.name).toBe('closest');
    // Joins a load still under way or starts another; either way the index must serve again
    // afterwards.
    await fromMemory.nearestIndex!.load();
    expect(await fromMemory.nearestIndex!.current()).toBeDefined();
    await expectSameAnswers([query, point(-30, 60)]);
  });
});

describe('nearest candidates from memory, when the log fails', () => {
  const place = { id: 1, latitude: 48.85, longitude: 2.35, approved: true, listed: true, revision: 0, facts: 0 };
  const failingAfterLoad = () => {
    let reads = 0;
    return {
      // The load's read answers; every later one fails, as a database gone away would.
      placesRevision: async () => (reads++ === 0 ? 7 : Promise.reject(new Error('database gone'))),
      listPositioned: async ({ afterId }: { afterId: number }) => (afterId === 0 ? [place] : []),
      changedPlacesSince: async () => undefined,
    };
  };

  it('hands the search to the database, whose own error the request then gets', async () => {
    const index = new NearestIndex(failingAfterLoad(), () => undefined);
    // Before a load this returns without reading the log, so the counter is still 0 and the load
    // gets the one read that succeeds.
    expect(await index.current()).toBeUndefined();
    await index.load();
    // The place is held, so the undefined results below come from the failed read and not from an
    // empty index.
    expect(index.size).toBe(1);
    // Several at once: they share the failed read, and none is handed what the index holds.
    expect(await Promise.all([index.current(), index.current(), index.current()])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('loads again when the log no longer reaches back, the database answering meanwhile', async () => {
    let revision = 7;
    const log = {
      placesRevision: async () => revision,
      // The row carries the revision at the time it is listed, which tells the second load's copy
      // from the first's.
      listPositioned: async ({ afterId }: { afterId: number }) => (afterId === 0 ? [{ ...place, revision }] : []),
      changedPlacesSince: async () => undefined,
    };
    const index = new NearestIndex(log, () => undefined);
    await index.load();
    expect(await index.current()).toBeDefined();
    revision = 9;
    // The index holds 7 and the log says 9 but gives no changes, so catching up starts a load
    // without waiting for it and reports nothing to search.
    expect(await index.current()).toBeUndefined();
    await index.whenLoaded();
    const source = await index.current();
    // The last number is the row's revision: 9 shows that the place was read again, where a copy
    // kept from the first load would say 7.
    expect(source?.inBoxes([{ minLat: 48, maxLat: 49, minLng: 2, maxLng: 3 }], false, [])).toEqual([
      [1, 48.85, 2.35, 9],
    ]);
  });
});
