// npm --prefix server run bench:nearby-answer: what writing one nearest answer costs the process, its places
// already kept (the steady state of a busy hour), with and without their `prayer_times`: ten places near Paris,
// some names with accents, read once from a throw-away SQLite database, then the answer written BENCH_ANSWERS
// times (20,000) per round, in BENCH_ROUNDS alternated rounds (7), the order reversed every other round. Prints the
// median time per answer with the rounds' spread (min–max). BENCH_BEFORE=<another checkout's server folder> writes
// the same answers with that build's code as well, in the same rounds, and checks that both give the same bytes.
// BENCH_NAMES=plain names the places as the main benchmark does ("Place 1"), in ASCII alone.
// Only the answer's writing is measured: not the search, nor the request around it. Asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore } from '../src/db/store.js';
import type { NearbyPlace } from '../src/records/places.js';
import type { FoundPlace } from '../src/repositories/nearest.js';
import { newPlace } from '../src/testing/new-place.js';
import { backendSettings, withSpread } from './bench-setup.js';

const ANSWERS = Number(process.env['BENCH_ANSWERS'] ?? 20_000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
const BEFORE_DIR = process.env['BENCH_BEFORE'];
const ACCENTED = [
  'Grande Mosquée de Paris',
  'Mosquée Omar',
  'Mosquée Ennour',
  'Salle de prière Étoile',
  'Mosquée Al-Fath',
  'Centre culturel Tawba',
  'Mosquée Abou Bakr',
  'Mosquée de la Goutte d’Or',
  'Salle de prière Belleville',
  'Mosquée Adda’wa',
];
const NAMES = process.env['BENCH_NAMES'] === 'plain' ? ACCENTED.map((_, index) => `Place ${index + 1}`) : ACCENTED;

/** The part of a build that writes the answer, as both builds export it. */
interface Writer {
  lookup(): { kept: (id: number, revision: number) => boolean; held: Map<number, unknown> };
  answer(
    found: readonly FoundPlace[],
    held: ReadonlyMap<number, unknown>,
    headOf: (place: NearbyPlace) => string,
    withDays: boolean,
  ): { body: string | Buffer };
}
type WriterModule = { NearbyTexts: new (days: unknown, capacity: number) => Writer };
type DaysModule = { PrayerDays: new (profile: unknown, now: () => Date, capacity: number) => unknown };

const log = (line: string) => console.error(`bench: ${line}`);
const dataDir = mkdtempSync(path.join(tmpdir(), 'mosque-finder-bench-answer-'));
try {
  const settings = await backendSettings('sqlite', dataDir);
  const store = await openStore(settings);
  const { places } = store.repositories;
  for (const [index, name] of NAMES.entries())
    await places.insert(newPlace(name, 48.85 + index * 0.002, 2.35 + (index % 3) * 0.003));
  const query = { latitude: 48.86, longitude: 2.355, radiusKm: 10, limit: 10, includeUnapproved: true };
  const read = await places.findNearestKept(query, () => false);
  const kept = read.map(({ id, distance, revision }) => ({ id, distance, revision }));
  // The place's fields up to its distance, as the route's serialiser writes them in the same order.
  const headOf = ({ distance: _, ...place }: NearbyPlace) => JSON.stringify(place).slice(0, -1);
  const now = () => new Date('2027-03-26T10:00:00Z');

  const builds = [{ name: 'after', dir: path.resolve(import.meta.dirname, '..') }];
  if (BEFORE_DIR !== undefined) builds.push({ name: 'before', dir: path.resolve(BEFORE_DIR) });
  const writers = new Map<string, Writer>();
  for (const { name, dir } of builds) {
    const { NearbyTexts } = (await import(path.join(dir, 'src/routes/nearby-texts.ts'))) as WriterModule;
    const { PrayerDays } = (await import(path.join(dir, 'src/prayer-times/prayer-days.ts'))) as DaysModule;
    const writer = new NearbyTexts(new PrayerDays(settings.prayerTimes.defaultProfile, now, 1000), 1000);
    // The places read whole once, then kept.
    writer.answer(read, writer.lookup().held, headOf, true);
    writers.set(name, writer);
  }
  const answerOf = (writer: Writer, withDays: boolean) => {
    const { kept: keeps, held } = writer.lookup();
    for (const place of kept) keeps(place.id, place.revision);
    const { body } = writer.answer(kept, held, headOf, withDays);
    // A build that writes text has it encoded after, as its route did.
    return typeof body === 'string' ? Buffer.from(body) : body;
  };
  for (const withDays of [false, true]) {
    const bodies = [...writers.values()].map((writer) => answerOf(writer, withDays));
    if (bodies.some((body) => !body.equals(bodies[0]!))) throw new Error('the builds wrote different answers');
    log(`${withDays ? 'with' : 'without'} prayer times: ${bodies[0]!.length} bytes`);
  }

  const runs = [...writers.keys()].flatMap((name) => [false, true].map((withDays) => ({ name, withDays })));
  const times = new Map(runs.map(({ name, withDays }) => [`${name} ${withDays}`, [] as number[]]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const { name, withDays } of round % 2 === 1 ? runs : [...runs].reverse()) {
      const writer = writers.get(name)!;
      for (let index = 0; index < ANSWERS / 10; index++) answerOf(writer, withDays);
      const started = process.hrtime.bigint();
      for (let index = 0; index < ANSWERS; index++) answerOf(writer, withDays);
      times.get(`${name} ${withDays}`)!.push(Number(process.hrtime.bigint() - started) / 1000 / ANSWERS);
    }
  }
  const us = (value: number) => `${value.toFixed(2)} µs`;
  console.log(`One nearest answer of ten kept places, median of ${ROUNDS} rounds (min–max), µs per answer`);
  for (const name of writers.keys()) {
    const without = times.get(`${name} false`)!;
    const withDays = times.get(`${name} true`)!;
    console.log(`${name}: without prayer times ${withSpread(without, us)}`);
    console.log(`${name}: with prayer times    ${withSpread(withDays, us)}`);
    console.log(
      `${name}: the field adds       ${withSpread(
        withDays.map((time, index) => time - without[index]!),
        us,
      )}`,
    );
  }
  await store.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
