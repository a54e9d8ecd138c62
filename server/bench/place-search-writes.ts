// npm --prefix server run bench:place-search: how long the place search takes after writes, at 100,000 places
// (PLACES to change it): building the whole places index, on the server's thread and in a worker thread, with
// the longest time the server's thread could not answer anything meanwhile; and the first search after a
// report and after a place is approved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { PlaceSearch, type PlaceSearchOptions } from '../src/gazetteer/place-search.js';
import { SearchIndex } from '../src/gazetteer/search-index.js';
import { createSqliteRepositories } from '../src/repositories/index.js';
import { insertGeneratedPlaces } from '../src/testing/generated-places.js';

const count = Number(process.env['PLACES'] ?? 100_000);
const rounds = 5;
const folder = mkdtempSync(path.join(tmpdir(), 'place-search-bench-'));
const { db } = openDatabase(folder);
try {
  insertGeneratedPlaces(db, count);
  const { places, reports } = createSqliteRepositories(db);
  const timed = async (work: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const options: PlaceSearchOptions = { cities: () => SearchIndex.of([]), keepChanges: Infinity };

  /** A whole build's time, and the longest the event loop was held up meanwhile. */
  const build = async (worker: PlaceSearchOptions['worker']): Promise<{ total: number; blocked: number }> => {
    // A timer every millisecond: the longest gap between two of its ticks is the longest the thread was busy.
    let blocked = 0;
    let last = performance.now();
    const ticks = setInterval(() => {
      const now = performance.now();
      blocked = Math.max(blocked, now - last);
      last = now;
    }, 1);
    const search = new PlaceSearch(places, { ...options, worker });
    const total = await timed(() => search.prepare());
    clearInterval(ticks);
    blocked = Math.max(blocked, performance.now() - last);
    search.close();
    return { total, blocked };
  };
  const inline: { total: number; blocked: number }[] = [];
  const inWorker: { total: number; blocked: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    inline.push(await build(null));
    inWorker.push(await build(undefined));
  }

  const search = new PlaceSearch(places, options);
  await search.prepare();
  const afterReport: number[] = [];
  const afterApproval: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await reports.insert(1 + round, 'wrong_name');
    afterReport.push(await timed(() => search.search('masjid', 5)));
    const { id } = await places.insert({
      name: `Mosquée Nouvelle ${round}`, address: '1 Rue Neuve', zip: null, city: null, type: 'mosque',
      latitude: 48.85, longitude: 2.35, approved: false, added_by_user: true,
    });
    db.prepare('UPDATE places SET approved = 1 WHERE id = ?').run(id);
    afterApproval.push(await timed(() => search.search('masjid', 5)));
  }
  search.close();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const builds = (label: string, runs: { total: number; blocked: number }[]) =>
    console.log(`  whole places index built ${label}: ${ms(median(runs.map((run) => run.total)))}, ` +
      `the server's thread held up for at most ${ms(median(runs.map((run) => run.blocked)))}`);
  console.log(`${count.toLocaleString('en')} places, median of ${rounds}:`);
  builds('on the server thread', inline);
  builds('in a worker thread', inWorker);
  console.log(`  first search after a report: ${ms(median(afterReport))}`);
  console.log(`  first search after a place is approved: ${ms(median(afterApproval))}`);
} finally {
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
