// npm --prefix server run bench:place-search: how long the place search takes after writes, at 100,000 places
// (PLACES to change it): building the whole places index (what every write used to cost the next search),
// and the first search after a report and after a place is approved (what they cost now).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { PlaceSearch } from '../src/gazetteer/place-search.js';
import { SearchIndex } from '../src/gazetteer/search-index.js';
import { createSqliteRepositories } from '../src/repositories/index.js';
import { insertGeneratedPlaces } from '../src/testing/generated-places.js';

const count = Number(process.env['PLACES'] ?? 100_000);
const rounds = 5;
const folder = mkdtempSync(path.join(tmpdir(), 'place-search-bench-'));
const { db } = openDatabase(folder);
try {
  const repositories = createSqliteRepositories(db);
  await insertGeneratedPlaces(repositories, count);
  const { places, reports } = repositories;
  const timed = async (work: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const noCities = () => new SearchIndex([]);

  const build: number[] = [];
  for (let round = 0; round < rounds; round++) build.push(await timed(() => new PlaceSearch(places, noCities).prepare()));
  const search = new PlaceSearch(places, noCities);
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
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`${count.toLocaleString('en')} places, median of ${rounds}:`);
  console.log(`  whole places index built: ${ms(median(build))}`);
  console.log(`  first search after a report: ${ms(median(afterReport))}`);
  console.log(`  first search after a place is approved: ${ms(median(afterApproval))}`);
} finally {
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
