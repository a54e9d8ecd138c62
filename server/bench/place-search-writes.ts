// npm --prefix server run bench:place-search: how long the place search takes after writes, at 100,000 places
// (PLACES to change it): building the whole places index and the world's cities index, each on the server's
// thread and in a worker thread, with the longest time the server's thread could not answer anything
// meanwhile; and the first search after a report and after a place is approved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { IndexBuild } from '../src/maps-standin/gazetteer/index-build.js';
import { PlaceSearch, type PlaceSearchOptions } from '../src/maps-standin/gazetteer/place-search.js';
import { SearchIndex } from '../src/maps-standin/gazetteer/search-index.js';
import { createSqliteRepositories } from '../src/repositories/sqlite/index.js';
import { insertGeneratedPlaces } from '../src/testing/generated-places.js';

interface Build {
  total: number;
  blocked: number;
}

const count = Number(process.env['PLACES'] ?? 100_000);
const rounds = 5;
const folder = mkdtempSync(path.join(tmpdir(), 'place-search-bench-'));
const db = openDatabase(folder);
try {
  const repositories = createSqliteRepositories(db);
  await insertGeneratedPlaces(repositories, count);
  const { places, reports, placeSearch } = repositories;
  const timed = async (work: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const options: PlaceSearchOptions = { cities: () => SearchIndex.of([]), keepChanges: Infinity };

  /** How long the work took, and the longest the event loop was held up meanwhile. */
  const heldUp = async (work: () => Promise<unknown>): Promise<Build> => {
    // A timer every millisecond: the longest gap between two of its ticks is the longest the thread was busy.
    let blocked = 0;
    let last = performance.now();
    const ticks = setInterval(() => {
      const now = performance.now();
      blocked = Math.max(blocked, now - last);
      last = now;
    }, 1);
    const total = await timed(work);
    clearInterval(ticks);
    return { total, blocked: Math.max(blocked, performance.now() - last) };
  };
  const placesBuild = (worker: URL | null | undefined) =>
    heldUp(async () => {
      const search = new PlaceSearch(placeSearch, { ...options, worker });
      await search.prepare();
      search.close();
    });
  const citiesBuild = (worker: URL | null | undefined) => heldUp(() => new IndexBuild('cities', { worker }).finish());
  const runs = {
    places: { inline: [] as Build[], inWorker: [] as Build[] },
    cities: { inline: [] as Build[], inWorker: [] as Build[] },
  };
  for (let round = 0; round < rounds; round++) {
    runs.places.inline.push(await placesBuild(null));
    runs.places.inWorker.push(await placesBuild(undefined));
    runs.cities.inline.push(await citiesBuild(null));
    runs.cities.inWorker.push(await citiesBuild(undefined));
  }

  const search = new PlaceSearch(placeSearch, options);
  await search.prepare();
  const afterReport: number[] = [];
  const afterApproval: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await reports.insert(1 + round, 'wrong_name');
    afterReport.push(await timed(() => search.search('masjid', 5)));
    const { id } = await places.insert({
      name: `Mosquée Nouvelle ${round}`,
      address: '1 Rue Neuve',
      zip: null,
      city: null,
      type: 'mosque',
      latitude: 48.85,
      longitude: 2.35,
      approved: false,
      added_by_user: true,
    });
    db.prepare('UPDATE places SET approved = 1 WHERE id = ?').run(id);
    afterApproval.push(await timed(() => search.search('masjid', 5)));
  }
  search.close();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const builds = (label: string, builds: Build[]) =>
    console.log(
      `  ${label}: ${ms(median(builds.map((run) => run.total)))}, ` +
        `the server's thread held up for at most ${ms(median(builds.map((run) => run.blocked)))}`,
    );
  console.log(`${count.toLocaleString('en')} places, median of ${rounds}:`);
  builds('whole places index built on the server thread', runs.places.inline);
  builds('whole places index built in a worker thread', runs.places.inWorker);
  builds('cities index built on the server thread', runs.cities.inline);
  builds('cities index built in a worker thread', runs.cities.inWorker);
  console.log(`  first search after a report: ${ms(median(afterReport))}`);
  console.log(`  first search after a place is approved: ${ms(median(afterApproval))}`);
} finally {
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
