/*
 * Checks that nearest answers kept in memory do not outlive the data they were read from. The
 * first blocks run real apps on one database: one is asked, a second makes the changes, and a
 * third without kept answers gives the reference bodies, all on one clock variable that a test can
 * move. The later blocks drive NearestCache, NearestIndex and AnswerCache directly, with hand-made
 * logs where one is needed, so that reads can be counted or answered one by one. The change rows
 * run in order on shared data, and later rows build on what earlier ones left.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { type DataStore, openStore } from '../db/store.js';
import { NO_GIVEN_TIMES } from '../records/prayer-times.js';
import type { Repositories } from '../repositories/index.js';
import type { NewPlace } from '../repositories/places.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';
import { AnswerCache, BULK_CHANGE, nearestKey } from './answer-cache.js';
import { LogFollowers } from '../change-log/turn-reads.js';
import { NearestIndex } from '../nearest-index/nearest-index.js';
import { type ChangeLog, NearestCache } from './nearest-cache.js';

// A Thursday morning in Italy, far from every demo place: only this file's places are near its queries.
let clock = new Date('2027-03-25T09:00:00Z');
/**
 * Reads the variable at each call, so assigning `clock` moves the time of every app built with
 * this function.
 */
const now = () => clock;
const MODERATOR = { moderator: 'amina' };
/**
 * Length of one degree of latitude, used to place a point a chosen distance north of a query's
 * centre.
 */
const KM_PER_DEGREE = 111.195;

/** The three kept answers every change is tried against. */
const QUERIES = {
  near: { latitude: 45, longitude: 10, ucl: 1 },
  nearApproved: { latitude: 45, longitude: 10, ucl: 0 },
  far: { latitude: 45.3, longitude: 10, ucl: 1, distance: 5 },
} as const;
type QueryName = keyof typeof QUERIES;
/**
 * Object.keys is typed as string[], hence the cast. The order is the order in which askAll sends
 * the queries.
 */
const NAMES = Object.keys(QUERIES) as QueryName[];

/**
 * The default distance of 10 km gives both "near" queries their circle. "far" asks for 5 km around
 * a point 0.3 degrees north, about 33 km away, so the two circles do not overlap and a change in
 * one must leave the other's answer alone.
 */
const urlOf = ({
  latitude,
  longitude,
  ucl,
  distance = 10,
}: {
  latitude: number;
  longitude: number;
  ucl: number;
  distance?: number;
}) =>
  `/api/android/mosquees/getNearest?longitude=${longitude}&latitude=${latitude}&distance=${distance}&number=10&ucl=${ucl}`;

/**
 * An unapproved place is also marked as added by a user, which makes it a proposal.
 */
const place = (name: string, latitude: number, longitude: number, approved = true): NewPlace => ({
  name,
  address: '1 Via Roma',
  zip: null,
  city: null,
  type: 'mosque',
  latitude,
  longitude,
  approved,
  added_by_user: !approved,
});

let t: TestApp;
/** A second process on the same database: every change below is made there. */
let other: { app: FastifyInstance; store: DataStore; repositories: Repositories };
/** A third that keeps nothing, for what the database answers now. */
let truth: { app: FastifyInstance; store: DataStore };
/**
 * Zeros until beforeAll inserts the places. The table of changes is built before that, when the
 * tests are collected, so its rows must read these ids inside their functions and not while the
 * table is made.
 */
const ids: Record<'centre' | 'east' | 'far' | 'proposal', number> = { centre: 0, east: 0, far: 0, proposal: 0 };

/**
 * Stands for one more API process: it has a store and an app of its own, so it shares nothing in
 * memory with the others except the test clock.
 */
async function processOn(settings: TestApp['settings']) {
  const store = await openStore(settings);
  const app = await buildApp({ settings, repositories: store.repositories, now });
  await app.ready();
  return { app, store, repositories: store.repositories };
}

beforeAll(async () => {
  t = await startTestApp({}, undefined, now);
  other = await processOn(t.settings);
  // With zero entries AnswerCache.set returns before it stores anything, so each answer of this
  // app is read anew.
  truth = await processOn({ ...t.settings, nearestCache: { entries: 0, maxBytes: 1 } });
  const { places } = t.repositories;
  ids.centre = (await places.insert(place('Centre', 45, 10))).id;
  // 0.04 degrees of longitude at latitude 45 is about 3.1 km, well inside the 10 km circle.
  ids.east = (await places.insert(place('East', 45, 10.04))).id;
  ids.far = (await places.insert(place('Far', 45.3, 10))).id;
  // About 2 km from the centre but not approved: the ucl=1 query lists it and the ucl=0 query does
  // not, until a row below approves it.
  ids.proposal = (await places.insert(place('Proposal', 45.018, 10, false))).id;
});
afterAll(async () => {
  // The loop variable hides Node's global `process` inside this block.
  for (const process of [other, truth]) {
    await process.app.close();
    await process.store.close();
  }
  await t.close();
});

/**
 * Returns the raw text, not parsed JSON, so that comparing two answers compares their bytes. The
 * status check keeps two equal error bodies from passing as a match.
 */
async function nearest(app: FastifyInstance, url: string): Promise<string> {
  const response = await app.inject({ method: 'GET', url, headers: t.auth });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/** Asks the first process each query; says which ones it answered from memory. */
async function askAll(): Promise<Record<QueryName, { kept: boolean; body: string }>> {
  const cache = t.app.nearestCache!;
  const answers = {} as Record<QueryName, { kept: boolean; body: string }>;
  // One query at a time: the hit counter belongs to the whole cache, so a rise can be put down to
  // this query only while no other is under way.
  for (const name of NAMES) {
    const hits = cache.answers.counts.hits;
    const body = await nearest(t.app, urlOf(QUERIES[name]));
    answers[name] = { kept: cache.answers.counts.hits > hits, body };
  }
  return answers;
}

const proposalBody = (name: string, latitude: number, longitude: number) => ({
  name,
  address: '2 Via Verdi',
  type: 'mosque',
  latitude,
  longitude,
  added_by_user: true,
  approved: false,
});
/**
 * Goes through the HTTP route of the second process, as a client would, and returns the new
 * place's id for the rows that later act on it.
 */
const propose = async (name: string, latitude: number, longitude: number) => {
  const response = await other.app.inject({
    method: 'POST',
    url: '/api/android/mosquees',
    headers: t.auth,
    payload: proposalBody(name, latitude, longitude),
  });
  expect(response.statusCode).toBe(201);
  return response.json<{ id: number }>().id;
};
/**
 * Filled in by the rows that create these two places and read by the rows right after them, so
 * those pairs cannot be separated or swapped.
 */
let outside = 0;
let farProposal = 0;

// Applied in this order, each through the other process; each names the kept answers it must drop.
const CHANGES: { change: string; apply: () => Promise<unknown>; drops: QueryName[] }[] = [
  { change: 'a new proposal inside the circle', apply: () => propose('New', 45.01, 10.01), drops: ['near'] },
  {
    change: 'an approval of a proposal in the circle',
    // The two answers go for different reasons. The ucl=1 answer already holds the proposal's id;
    // the ucl=0 answer does not, but the place is now approved and lies in its circle.
    apply: () => other.repositories.places.approveProposal(ids.proposal, {}, MODERATOR),
    drops: ['near', 'nearApproved'],
  },
  {
    change: 'an edit of the name',
    // Both answers around the centre hold this place, so its id alone drops them, whichever field
    // was edited.
    apply: () => other.repositories.places.edit(ids.east, { name: 'East Mosque' }, MODERATOR),
    drops: ['near', 'nearApproved'],
  },
  {
    change: 'an edit of the address',
    apply: () => other.repositories.places.edit(ids.far, { address: '9 Via Po' }, MODERATOR),
    drops: ['far'],
  },
  {
    change: 'an edit of the zip',
    apply: () => other.repositories.places.edit(ids.centre, { zip: '25100' }, MODERATOR),
    drops: ['near', 'nearApproved'],
  },
  {
    change: 'an edit of the city',
    apply: () => other.repositories.places.edit(ids.far, { city: 'Brescia' }, MODERATOR),
    drops: ['far'],
  },
  {
    change: 'an edit of the type',
    apply: () => other.repositories.places.edit(ids.east, { type: 'prayer_room' }, MODERATOR),
    drops: ['near', 'nearApproved'],
  },
  {
    change: 'a move into the circle (old and new position)',
    // The new position is about 2.7 km from the centre. "far" goes because it holds the id, the
    // other two because their circle now contains the place; looking at only the old or only the
    // new position would miss one side.
    apply: () => other.repositories.places.edit(ids.far, { latitude: 45.02, longitude: 10.02 }, MODERATOR),
    drops: ['near', 'nearApproved', 'far'],
  },
  {
    change: 'a move back out',
    // The reverse case: the answers around the centre now go by id and "far" goes by position.
    apply: () => other.repositories.places.edit(ids.far, { latitude: 45.3, longitude: 10 }, MODERATOR),
    drops: ['near', 'nearApproved', 'far'],
  },
  {
    change: 'congregation times given',
    // The place itself keeps its position and name here, yet its answer carries prayer times, so a
    // write of times has to reach the log of changed places as well.
    apply: () =>
      other.repositories.prayerTimes.setTimes(
        ids.far,
        { ...NO_GIVEN_TIMES, congregation: { ...NO_GIVEN_TIMES.congregation, dhuhr: '13:30' } },
        MODERATOR,
      ),
    drops: ['far'],
  },
  {
    change: 'Friday prayers given',
    apply: () =>
      other.repositories.prayerTimes.setTimes(ids.centre, { ...NO_GIVEN_TIMES, friday: ['13:15'] }, MODERATOR),
    drops: ['near', 'nearApproved'],
  },
  {
    change: 'a calculation profile of its own',
    apply: () =>
      other.repositories.prayerTimes.setProfile(
        ids.centre,
        { method: 'egyptian', asr: 'hanafi', high_latitude: 'recommended' },
        MODERATOR,
      ),
    drops: ['near', 'nearApproved'],
  },
  {
    change: 'a removal',
    // Dropping by id matters most here: a place that is no longer listed is left out of the
    // comparison by distance, so only the ids an answer holds can give it away.
    apply: () => other.repositories.places.markNotExisting(ids.east, MODERATOR),
    drops: ['near', 'nearApproved'],
  },
  {
    change: 'a new proposal just outside the circle',
    // 10.05 km north of the centre, 50 m beyond the circle. The ucl=1 query would accept an
    // unapproved place, so distance alone keeps its answer.
    apply: async () => (outside = await propose('Outside', 45 + 10.05 / KM_PER_DEGREE, 10)),
    drops: [],
  },
  {
    change: 'its approval, still outside',
    // Approval lifts the other bar, so now the ucl=0 answer too is kept by distance alone.
    apply: () => other.repositories.places.approveProposal(outside, {}, MODERATOR),
    drops: [],
  },
  {
    change: 'a new proposal in the other circle',
    // 0.01 degrees north of the centre of "far", about 1.1 km, and inside its 5 km circle.
    apply: async () => (farProposal = await propose('Far proposal', 45.31, 10)),
    drops: ['far'],
  },
  {
    change: 'its rejection',
    apply: () => other.repositories.places.rejectProposal(farProposal, MODERATOR),
    drops: ['far'],
  },
  {
    change: 'a report and a comment (no place changed)',
    // Both writes concern a place that two kept answers hold, but change nothing those answers
    // show. Dropping them would be a needless query, and the row expects none.
    apply: async () => {
      for (const [url, payload] of [
        [`/api/android/mosquees/${ids.centre}/report`, { report_msg: 'wrong_name' }],
        [`/api/android/comments/${ids.centre}`, { username: 'Ali', email: 'ali@example.org', content: 'Salam' }],
      ] as const) {
        expect((await other.app.inject({ method: 'POST', url, headers: t.auth, payload })).statusCode).toBe(201);
      }
    },
    drops: [],
  },
];

describe('nearest answers kept in memory', () => {
  // Each row is paired with its name so that %s prints the name in the test's title while the
  // whole row still reaches the function.
  it.each(CHANGES.map((row) => [row.change, row] as const))(
    'after %s, drop exactly the answers whose circle can hold the place, and never serve an old one',
    async (_, { apply, drops }) => {
      // Kept by the first process, and by the other one too, which must hear of its own write like any.
      await askAll();
      // The first round fills the cache and this one proves it is full. Without it, an answer that
      // had never been kept would look like one dropped by the change.
      expect(Object.values(await askAll()).every((answer) => answer.kept)).toBe(true);
      for (const name of NAMES) await nearest(other.app, urlOf(QUERIES[name]));

      await apply();

      const answers = await askAll();
      for (const name of NAMES) {
        // The name is on both sides only so that a failure says which query it was about.
        expect({ name, dropped: !answers[name].kept }).toEqual({ name, dropped: drops.includes(name) });
        // Read after the change from the app that keeps nothing, so it is what both other
        // processes must now answer.
        const current = await nearest(truth.app, urlOf(QUERIES[name]));
        expect(answers[name].body).toBe(current);
        expect(await nearest(other.app, urlOf(QUERIES[name]))).toBe(current);
      }
    },
  );

  it('answers byte for byte what the database answers, under both bases and for the same query written otherwise', async () => {
    const url = urlOf(QUERIES.near);
    const first = await nearest(t.app, url);
    // The key is made from the query's values and not from the path, so both bases can share one
    // kept answer.
    expect(await nearest(t.app, url.replace('/api/', '/pfe/mosque/public/api/'))).toBe(first);
    const hits = t.app.nearestCache!.answers.counts.hits;
    // "45.00" and "45" are the same number once parsed and so give the same key. The counter was
    // read just before, so this request must add exactly one hit.
    expect(await nearest(t.app, url.replace('latitude=45', 'latitude=45.00'))).toBe(first);
    expect(t.app.nearestCache!.answers.counts.hits).toBe(hits + 1);
    expect(first).toBe(await nearest(truth.app, url));
  });

  it('drops everything once it has fallen behind what the log still holds', async () => {
    await askAll();
    await other.repositories.places.edit(ids.far, { name: 'Far away' }, MODERATOR);
    await other.repositories.places.edit(ids.far, { name: 'Far again' }, MODERATOR);
    // Another process pruned the log up to its latest entry: the first process cannot tell what changed.
    await other.repositories.placeSearch.pruneChanges(await other.repositories.placeSearch.placesRevision());
    const answers = await askAll();
    // Only "far" holds the edited place, but with the changes unknown any answer might be stale,
    // so all three must go.
    expect(NAMES.filter((name) => answers[name].kept)).toEqual([]);
    for (const name of NAMES) expect(answers[name].body).toBe(await nearest(truth.app, urlOf(QUERIES[name])));
  });

  it('serves a write answered to a client at once to every later read, with many requests under way in both processes', async () => {
    await askAll();
    const url = urlOf(QUERIES.near);
    // Readers hammer the first process while the other writes; every read that starts after the write was
    // answered must show it.
    let written = false;
    // Collects late readers as "reader/round" so that a failure lists them all instead of stopping
    // at the first.
    const stale: string[] = [];
    const reads = Array.from({ length: 40 }, async (_, index) => {
      for (let round = 0; round < 5; round++) {
        // Noted before the request is sent. A read that was already under way when the write
        // finished may show either name, so only reads begun afterwards are held to the new one.
        const startedAfterWrite = written;
        const body = await nearest(t.app, url);
        if (startedAfterWrite && !body.includes('Renamed at once')) stale.push(`${index}/${round}`);
      }
    });
    // Runs beside the 40 readers. The flag is raised only once the edit has resolved, which is the
    // moment a client would have its answer.
    const write = (async () => {
      await other.repositories.places.edit(ids.centre, { name: 'Renamed at once' }, MODERATOR);
      written = true;
    })();
    await Promise.all([...reads, write]);
    expect(stale).toEqual([]);
    // Covers the run in which all 200 reads began before the write was done and the list of stale
    // ones is empty for that reason alone.
    expect(await nearest(t.app, url)).toContain('Renamed at once');
  });
});

describe('the bound of the kept answers', () => {
  it('keeps at most its entries and its memory, the least recently asked let go first, with queries sent at once', async () => {
    // The megabyte is meant to be ample for twenty answers, so that here the count is the limit
    // that bites.
    const small = await processOn({ ...t.settings, nearestCache: { entries: 20, maxBytes: 1024 * 1024 } });
    try {
      const cache = small.app.nearestCache!;
      const urls = Array.from({ length: 60 }, (_, index) =>
        urlOf({ latitude: 45 + index / 1000, longitude: 10, ucl: 1 }),
      );
      await Promise.all(urls.map((url) => nearest(small.app, url)));
      expect(cache.answers.size).toBe(20);
      // Answers sent at once are kept in the order they come back, which the pool does not promise: twenty more,
      // asked one after another, are then the ones kept, the least recently asked first in line to go.
      const kept = Array.from({ length: 20 }, (_, index) =>
        urlOf({ latitude: 46 + index / 1000, longitude: 10, ucl: 1 }),
      );
      for (const url of kept) await nearest(small.app, url);
      expect(cache.answers.size).toBe(20);
      // A hit moves this answer to the newest end and leaves kept[1] as the oldest.
      await nearest(small.app, kept[0]!);
      // The twenty later answers have pushed this one out, so it is read again and kept, which
      // evicts the oldest entry.
      await nearest(small.app, urls[0]!);
      const hits = cache.answers.counts.hits;
      await nearest(small.app, kept[0]!);
      expect(cache.answers.counts.hits).toBe(hits + 1);
      // A miss leaves the counter alone, which the next check relies on. The answer is kept again,
      // so kept[1] is back for the buffer checks below.
      await nearest(small.app, kept[1]!);
      // kept[1] was the least recently used when urls[0] came back in: it went.
      expect(cache.answers.counts.hits).toBe(hits + 1);
      // What the bound counts is what is held: no kept answer keeps a larger buffer alive (zlib's output chunk,
      // Node's shared pool) behind its bytes.
      for (const latitude of [45, 46.001, 46.019]) {
        // Rebuilds the key the route made for the URL, so distance, number and ucl must match what
        // urlOf sends.
        const bytes = cache.get(nearestKey({ latitude, longitude: 10, distance: 10, number: 10, ucl: 1 }))!;
        const held = bytes.gzipped ?? bytes.body!;
        expect(held.buffer.byteLength).toBe(held.length);
      }
    } finally {
      // In a finally block, so that a failed expectation still closes this app and its store.
      await small.app.close();
      await small.store.close();
    }
    // Here memory is the limit. Each entry is charged 512 bytes on top of its content, so 12,288
    // bytes hold fewer than 24 entries, well short of both the 30 queries and the 1000 entries
    // allowed.
    const tiny = await processOn({ ...t.settings, nearestCache: { entries: 1000, maxBytes: 12 * 1024 } });
    try {
      const cache = tiny.app.nearestCache!;
      await Promise.all(
        Array.from({ length: 30 }, (_, index) =>
          nearest(tiny.app, urlOf({ latitude: 45 + index / 1000, longitude: 10, ucl: 1 })),
        ),
      );
      expect(cache.answers.estimatedBytes).toBeLessThanOrEqual(12 * 1024);
      // An answer larger than the whole bound is refused, so this shows that the bound was reached
      // by eviction and not by refusing every answer.
      expect(cache.answers.size).toBeGreaterThan(0);
      expect(cache.answers.size).toBeLessThan(30);
    } finally {
      await tiny.app.close();
      await tiny.store.close();
    }
  });
});

describe('answers of a day', () => {
  it('are dropped at the earliest local midnight among their places, and not before', async () => {
    const paris = urlOf({ latitude: 48.86, longitude: 2.35, ucl: 1 });
    const montreal = urlOf({ latitude: 45.5, longitude: -73.57, ucl: 1 });
    const cache = t.app.nearestCache!;
    // Takes the date from the first place listed; each query is centred on a single city, so the
    // first place is enough.
    const dateIn = (body: string) => JSON.parse(body)[0].prayer_times.date as string;
    // 23:59 in Paris (UTC+1 before the change to summer time), 18:59 in Montréal.
    clock = new Date('2027-03-25T22:59:00Z');
    expect(dateIn(await nearest(t.app, paris))).toBe('2027-03-25');
    expect(dateIn(await nearest(t.app, montreal))).toBe('2027-03-25');
    // One second before midnight in Paris: the answer must still come from memory.
    clock = new Date('2027-03-25T22:59:59Z');
    let hits = cache.answers.counts.hits;
    await nearest(t.app, paris);
    expect(cache.answers.counts.hits).toBe(hits + 1);
    // Midnight in Paris: a new day there, still the 25th in Montréal.
    clock = new Date('2027-03-25T23:00:00Z');
    hits = cache.answers.counts.hits;
    expect(dateIn(await nearest(t.app, paris))).toBe('2027-03-26');
    // The clock stands exactly at midnight, and an answer is already out of date at that instant,
    // so no hit is counted.
    expect(cache.answers.counts.hits).toBe(hits);
    // The answer for Montréal was kept before midnight in Paris and is still good, so it adds the
    // one hit checked next. The app it is compared with has counters of its own.
    expect(await nearest(t.app, montreal)).toBe(await nearest(truth.app, montreal));
    expect(cache.answers.counts.hits).toBe(hits + 1);
    // Midnight in Montréal (UTC-4 in summer time).
    clock = new Date('2027-03-26T04:00:00Z');
    expect(dateIn(await nearest(t.app, montreal))).toBe('2027-03-26');
    // Unchanged since the last check: the answer expired at its own midnight and had to be read
    // again.
    expect(cache.answers.counts.hits).toBe(hits + 1);
    // A clock set back does not get an answer read later.
    clock = new Date('2027-03-26T03:00:00Z');
    // 23:00 on the 25th in Montréal, an hour before the kept answer was read. Its expiry is still
    // ahead, so only the comparison with keptAt can turn it away.
    expect(dateIn(await nearest(t.app, montreal))).toBe('2027-03-25');
    // Puts the shared clock back to the instant it started from.
    clock = new Date('2027-03-25T09:00:00Z');
  });
});

describe('reading the log', () => {
  /** A log whose reads the test answers one by one. */
  function controlledLog() {
    // The resolvers of the reads not yet answered, in the order they were asked. The length tells
    // how many reads have started, and calling one answers that read with a revision.
    const pending: ((revision: number) => void)[] = [];
    const log: ChangeLog = {
      placesRevision: () => new Promise<number>((resolve) => pending.push(resolve)),
      // Each call moves one revision on and names place 7 as changed, so an answer holding 7 is
      // dropped and one holding another id stays.
      changedPlacesSince: async (revision) => ({ revision: revision + 1, ids: [7], places: [] }),
    };
    return { log, pending };
  }
  const answer = (id: number) => ({
    body: Buffer.from(`[{"id":${id}}]`),
    latitude: 45,
    longitude: 10,
    radiusKm: 10,
    includeUnapproved: true,
    ids: [id],
  });

  /** One turn of the event loop: a read asked for starts at its end, once the sockets' requests are in. */
  const aTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('makes the requests that arrive before a read starts share it', async () => {
    const { log, pending } = controlledLog();
    const cache = new NearestCache(log, { maxEntries: 10, maxBytes: 1e6 }, () => 0);
    const asked = [cache.fresh(), cache.fresh(), cache.fresh()];
    // Lets pending promise callbacks run without ending the turn, to show that asking alone does
    // not start a read.
    await Promise.resolve();
    expect(pending).toHaveLength(0);
    await aTurn();
    // Three requests, one read, and all three get its revision.
    expect(pending).toHaveLength(1);
    pending[0]!(5);
    expect(await Promise.all(asked)).toMatchObject([{ revision: 5 }, { revision: 5 }, { revision: 5 }]);
  });

  it('makes a request that arrives while a read is under way wait for a read of its own, shared with the others', async () => {
    const { log, pending } = controlledLog();
    const cache = new NearestCache(log, { maxEntries: 10, maxBytes: 1e6 }, () => 0);
    const first = cache.fresh();
    await aTurn();
    expect(pending).toHaveLength(1);
    // A write is answered now; these two arrive after it, while the first read may have missed it.
    const later = [cache.fresh(), cache.fresh()];
    await Promise.resolve();
    // The two later requests wait for a read that has not begun. Joining the one under way would
    // be wrong, as it may have looked at the log before the write.
    expect(pending).toHaveLength(1);
    pending[0]!(0);
    expect(await first).toMatchObject({ revision: 0 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(pending).toHaveLength(2);
    pending[1]!(1);
    // The second read serves both, so a burst of late requests still costs one read.
    expect(await Promise.all(later)).toMatchObject([{ revision: 1 }, { revision: 1 }]);
  });

  it('starts the next read without waiting for the one under way, and applies them in the order they started', async () => {
    const { log, pending } = controlledLog();
    const cache = new NearestCache(log, { maxEntries: 10, maxBytes: 1e6 }, () => 0);
    const first = cache.fresh();
    await aTurn();
    const second = cache.fresh();
    await aTurn();
    // The second read has started although the first has no answer yet.
    expect(pending).toHaveLength(2);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    // The later read comes back first: it waits until the earlier one is applied.
    pending[1]!(1);
    // Gives the second request a whole turn to finish, so that a false flag means it is being held
    // back and not merely slow.
    await aTurn();
    expect(secondDone).toBe(false);
    pending[0]!(0);
    expect(await first).toMatchObject({ revision: 0 });
    expect(await second).toMatchObject({ revision: 1 });
  });

  it('keeps no answer read under a revision the kept answers have moved past', async () => {
    const { log, pending } = controlledLog();
    const cache = new NearestCache(log, { maxEntries: 10, maxBytes: 1e6 }, () => 0);
    const reading = cache.fresh();
    await aTurn();
    pending[0]!(3);
    const ticket = await reading;
    // This answer holds place 1, while the log below reports place 7, so it should survive the
    // move to revision 4.
    cache.keep(ticket, 'a', answer(1), []);
    const moving = cache.fresh();
    await aTurn();
    pending[1]!(4);
    // By now the kept answers have applied the change to place 7 and will not hear of it again. An
    // older answer about 7 slipped in after this would have nothing left to drop it.
    await moving;
    // Read under revision 3, offered after the kept answers heard of 4: not kept.
    cache.keep(ticket, 'b', answer(7), []);
    expect(cache.get('a')).toBeDefined();
    expect(cache.get('b')).toBeUndefined();
  });

  it('serves nothing when the log cannot be read', async () => {
    const cache = new NearestCache(
      {
        placesRevision: () => Promise.reject(new Error('connection refused')),
        changedPlacesSince: async () => undefined,
      },
      { maxEntries: 10, maxBytes: 1e6 },
      () => 0,
    );
    await expect(cache.fresh()).rejects.toThrow('connection refused');
    // Asked twice to show that after one failure the next request fails too, rather than being let
    // through on an unchecked cache.
    await expect(cache.fresh()).rejects.toThrow('connection refused');
  });
});

describe('the kept answers and the places in memory on one read of the log', () => {
  const place = { id: 1, latitude: 48.85, longitude: 2.35, approved: true, listed: true, revision: 0, facts: 0 };
  const box = [{ minLat: 48, maxLat: 49, minLng: 2, maxLng: 3 }];

  /** With `cacheChanges`, the kept answers read the changes there (the places in memory still read the log's). */
  function sharedLog(cacheChanges?: ChangeLog['changedPlacesSince']) {
    let reads = 0;
    // An object, so that a test can raise the revision and the log's functions see the new value.
    const revision = { now: 3 };
    const log = {
      placesRevision: async () => {
        reads++;
        return revision.now;
      },
      // Names as changed the id equal to the revision asked from, and gives no place for it.
      // Starting from revision 3, that is place 3, which neither side knows.
      changedPlacesSince: async (since: number) => ({ revision: revision.now, ids: [since], places: [] }),
      listPositioned: async ({ afterId }: { afterId: number }) => (afterId === 0 ? [place] : []),
    };
    // One set of followers is handed to both the cache and the index, which is what lets a single
    // read of the revision serve the two.
    const followers = new LogFollowers(() => log.placesRevision());
    const cache = new NearestCache(
      cacheChanges ? { ...log, changedPlacesSince: cacheChanges } : log,
      { maxEntries: 10, maxBytes: 1e6 },
      () => 0,
      followers,
    );
    const index = new NearestIndex(log, () => undefined, followers);
    // The count is returned as a function, since a plain number would be frozen at its value now.
    return { cache, index, revision, reads: () => reads };
  }

  it('reads the log once for a request that asks both, with requests sent at once', async () => {
    const { cache, index, reads } = sharedLog();
    // Loading comes first, so that the reads it may need fall before the starting count.
    await index.load();
    const before = reads();
    const answers = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const ticket = await cache.fresh();
        // Passing on the ticket's read lets the index use what the cache has just waited for
        // instead of starting another.
        return (await index.current(ticket.read))?.inBoxes(box, false, []);
      }),
    );
    // Five requests each ask the cache and then the index, ten questions in all, answered by one
    // read.
    expect(reads() - before).toBe(1);
    expect(answers).toEqual(Array.from({ length: 5 }, () => [[1, 48.85, 2.35, 0]]));
  });

  it('gives each its own failure: a log the kept answers cannot follow still serves the places in memory', async () => {
    // Only the cache gets this failing function; the index still reads its changes from the intact
    // log.
    const { cache, index, revision } = sharedLog(async () => {
      throw new Error('changes unreadable');
    });
    await index.load();
    // The first read: the kept answers start from the revision as it is.
    await cache.fresh();
    // The revision has to move, since changes are asked for only when there are some to take in.
    revision.now = 4;
    const ticket = cache.fresh();
    await expect(ticket).rejects.toThrow('changes unreadable');
    // The index took in the same read's changes (place 3, unknown to it) and goes on serving.
    expect((await index.current())?.inBoxes(box, false, [])).toEqual([[1, 48.85, 2.35, 0]]);
  });

  it('reads again for the places in memory when the ticket came from another log', async () => {
    const { index, reads } = sharedLog();
    // A second call makes a separate log with separate followers, so its ticket says nothing about
    // the first log.
    const other = sharedLog();
    await index.load();
    const ticket = await other.cache.fresh();
    const before = reads();
    expect(await index.current(ticket.read)).toBeDefined();
    // Counted on the index's own log: the foreign read was not accepted in place of one here.
    expect(reads() - before).toBe(1);
  });
});

describe('the kept answers alone', () => {
  // Never expires and is restricted to approved places, so in these tests only the id, the circle
  // or the limits can remove it, unless a test overrides a field.
  const kept = (id: number, latitude: number) => ({
    body: Buffer.from(`[{"id":${id}}]`),
    latitude,
    longitude: 10,
    radiusKm: 10,
    includeUnapproved: false,
    ids: [id],
    keptAt: 0,
    expiresAt: Number.POSITIVE_INFINITY,
  });
  // Latitude 80 is thousands of kilometres from the kept answers. A drop can therefore not come
  // from the circle, only from the id or from the size of the change.
  const changed = (id: number) => ({ id, latitude: 80, longitude: 10, approved: true, listed: true });

  it.each([
    ['a few places changed far away', [1, 2, 3], 0] as const,
    ['one place an answer holds', [7], 1],
    [
      `more than ${BULK_CHANGE} places at once (an import)`,
      Array.from({ length: BULK_CHANGE + 1 }, (_, i) => 1000 + i),
      2,
    ],
  ])('after %s, drops what they could alter', (_, ids, dropped) => {
    const cache = new AnswerCache({ maxEntries: 10, maxBytes: 1e6 }, () => 0);
    cache.set('a', kept(7, 45));
    cache.set('b', kept(8, 46));
    // Ids 1 to 3 are in no answer and drop none, and 7 drops the one that holds it. The 501 ids of
    // the last row match nothing either, but exceed the bulk limit of 500, so both answers go
    // unmeasured.
    expect(cache.dropFor(ids, ids.map(changed))).toBe(dropped);
    expect(cache.size).toBe(2 - dropped);
  });

  it('lets go of the least recently asked through hits, drops, expiries and replaced answers', () => {
    let time = 0;
    const cache = new AnswerCache({ maxEntries: 3, maxBytes: 1e6 }, () => time);
    // Asking counts as use: a hit moves the entry to the newest end, so calling this changes who
    // is evicted next.
    const keptNow = (key: string) => cache.get(key) !== undefined;
    cache.set('a', kept(1, 45));
    cache.set('b', kept(2, 46));
    cache.set('c', kept(3, 47));
    expect(keptNow('a')).toBe(true);
    expect(keptNow('a')).toBe(true); // already the most recent
    // From oldest to newest the list was b, c, a. Taking b out leaves c as the oldest, which tests
    // removal at the old end.
    expect(cache.dropFor([2], [changed(2)])).toBe(1);
    cache.set('d', { ...kept(4, 48), expiresAt: 10 });
    // The earlier entry is removed before the new one goes in, so the order becomes c, d, a and
    // the size stays at three.
    cache.set('a', kept(5, 45)); // replaced: the most recent again
    cache.set('e', kept(6, 49)); // c, the least recently asked, goes
    time = 20;
    // Time 20 is past the expiry of 10. The entry leaves a and e in the list, with room for f
    // before anything has to go.
    expect(keptNow('d')).toBe(false); // out of date
    cache.set('f', kept(7, 50));
    cache.set('g', kept(8, 51)); // a goes
    // Checked before the lookups that follow, and by hand: c and a evicted, d expired, b dropped.
    expect(cache.counts).toMatchObject({ evicted: 2, expired: 1, dropped: 1 });
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].filter(keptNow)).toEqual(['e', 'f', 'g']);
    expect(cache.dropAll()).toBe(3);
    // Keeps one more after the clearing, which works only if the ends of the list were reset
    // together with the map.
    cache.set('h', kept(9, 52));
    expect([cache.size, keptNow('h')]).toEqual([1, true]);
  });

  it.each([
    [
      'the same numbers written otherwise',
      { latitude: 48.86, longitude: 2.3 },
      { latitude: 48.86, longitude: 2.3 },
      true,
    ],
    ['another latitude', { latitude: 48.86 }, { latitude: 48.87 }, false],
    ['another ucl', { ucl: 1 }, { ucl: 0 }, false],
    [
      'facilities in another order, repeated',
      { facilities: 'wheelchair,women_area' },
      { facilities: 'women_area, wheelchair,wheelchair' },
      true,
    ],
    ['a facility more', { facilities: 'wheelchair' }, { facilities: 'wheelchair,women_area' }, false],
    ['an empty filter and none', { facilities: '' }, {}, true],
  ])('keys %s as one query or two, as they are', (_, first, second, same) => {
    // The base that each row overrides in part. Facilities are trimmed, freed of repeats and
    // sorted, so "women_area, wheelchair,wheelchair" ends up as "wheelchair,women_area", and an
    // empty filter leaves the same key as no filter.
    const query = { latitude: 48.86, longitude: 2.35, distance: 10, number: 10, ucl: 1 };
    expect(nearestKey({ ...query, ...first }) === nearestKey({ ...query, ...second })).toBe(same);
  });
});
