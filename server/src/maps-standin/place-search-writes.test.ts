import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REBUILD_AFTER_CHANGES } from './gazetteer/place-search.js';
import { listen } from '../http/listen.js';
import { type Address, addressOf } from '../testing/raw-http.js';
import { insertGeneratedPlaces } from '../testing/generated-places.js';
import { probeHealth } from '../testing/slow-clients.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

let t: TestApp;
let address: Address;
/** The probes of `/health` asked from the moment the server listens, while it builds its indexes. */
let startUp: HealthProbes;
let listening: number;

interface Probe {
  status: number;
  answeredAt: number;
}

/** `/health` asked every 20 ms over a new connection, until stopped. */
class HealthProbes {
  private readonly probes: Promise<Probe>[] = [];
  private readonly timer = setInterval(() => this.probes.push(this.probe()), 20);

  async stop(): Promise<Probe[]> {
    clearInterval(this.timer);
    return Promise.all(this.probes);
  }

  private async probe(): Promise<Probe> {
    const { status } = await probeHealth(address);
    return { status, answeredAt: performance.now() };
  }
}

/**
 * What the probes show of a stretch of time: every one was answered, and answers kept landing all along,
 * the longest silence between two being a small part of the stretch (a build on the server's thread would
 * leave one silence as long as itself).
 */
function expectAnsweredThroughout(probes: Probe[], from: number, to: number): void {
  expect(probes.filter((probe) => probe.status !== 200)).toEqual([]);
  const landed = [from, ...probes.map((probe) => probe.answeredAt).filter((at) => at > from && at < to), to];
  const silences = landed.slice(1).map((at, index) => at - landed[index]!);
  expect(landed.length - 2).toBeGreaterThanOrEqual(5);
  expect(Math.max(...silences)).toBeLessThan((to - from) / 3);
}

beforeAll(async () => {
  t = await startTestApp();
  await insertGeneratedPlaces(t.repositories, 100_000);
  const urls = await listen(t.app, 'localhost', 0, t.settings.connections);
  listening = performance.now();
  address = addressOf(urls[0]!);
  startUp = new HealthProbes();
});
afterAll(() => t.close());

const base = () => `http://127.0.0.1:${address.port}`;
const search = async (input: string) =>
  (
    (await (await fetch(`${base()}/maps-standin/places?input=${encodeURIComponent(input)}`)).json()) as {
      description: string;
    }[]
  ).map((suggestion) => suggestion.description);
const post = (path: string, body: object) =>
  fetch(`${base()}/api/android${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t.tokens.prod}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the place search at 100,000 places', () => {
  it('answers its first search once the indexes are built, /health answering all along', async () => {
    // Started on listening: the world's cities and the places, each in a worker thread.
    expect(await search('masjid nour')).not.toEqual([]);
    const built = performance.now();
    expectAnsweredThroughout(await startUp.stop(), listening, built);
  });

  it('answers after a report, a comment and a proposal while /health answers every probe', async () => {
    const probes = new HealthProbes();
    expect((await post('/mosquees/1/report', { report_msg: 'wrong_name' })).status).toBe(201);
    expect((await search('masjid')).length).toBeGreaterThan(0);
    expect((await post('/comments/1', { content: 'Salam', username: 'ali', email: 'ali@example.org' })).status).toBe(
      201,
    );
    const proposal = await post('/mosquees', {
      name: 'Mosquée Lumière Nouvelle',
      address: '3 Rue Neuve',
      latitude: 48.85,
      longitude: 2.35,
    });
    expect(proposal.status).toBe(201);
    // A proposal waits for approval, and its position with it: the public search does not show it.
    expect(await search('lumiere nouvelle')).toEqual([]);
    await t.db.query('UPDATE places SET approved = true WHERE id = ?', [
      ((await proposal.json()) as { id: number }).id,
    ]);
    expect(await search('lumiere nouvelle')).toEqual(['Mosquée Lumière Nouvelle, 3 Rue Neuve']);
    expect((await probes.stop()).filter((answer) => answer.status !== 200)).toEqual([]);
  });

  it('builds the places index again after an import, answering from the previous one meanwhile', async () => {
    await insertGeneratedPlaces(t.repositories, REBUILD_AFTER_CHANGES * 5, 2);
    await t.db.query(
      "INSERT INTO places (name, address, type, latitude, longitude, approved) VALUES ('Masjid Horizon', '9 Rue Large', 'mosque', 45.5, -73.6, true)",
    );
    const probes = new HealthProbes();
    const changed = performance.now();
    expect(await search('masjid horizon')).toEqual([]);
    let found: string[] = [];
    while (found.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      found = await search('masjid horizon');
    }
    const rebuilt = performance.now();
    expect(found).toEqual(['Masjid Horizon, 9 Rue Large']);
    expectAnsweredThroughout(await probes.stop(), changed, rebuilt);
  });
});
