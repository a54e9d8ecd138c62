/*
 * Runs searches and writes over real HTTP against 100,000 places while a timer probes `/health`,
 * to show that neither holds up the process enough to fail a probe. The writes follow one another,
 * and the searches between them check what each makes visible. A proposal is followed from hidden
 * to found once it is approved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../http/listen.js';
import { type Address, addressOf } from '../testing/raw-http.js';
import { insertGeneratedPlaces } from '../testing/generated-places.js';
import { probeHealth } from '../testing/slow-clients.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

let t: TestApp;
let address: Address;

beforeAll(async () => {
  t = await startTestApp();
  await insertGeneratedPlaces(t.repositories, 100_000);
  address = addressOf((await listen(t.app, 'localhost', 0, t.settings.connections))[0]!);
});
afterAll(() => t.close());

const base = () => `http://127.0.0.1:${address.port}`;
const search = async (input: string) =>
  ((await (await fetch(`${base()}/maps-standin/places?input=${encodeURIComponent(input)}`)).json()) as { description: string }[]).map(
    (suggestion) => suggestion.description,
  );
const post = (path: string, body: object) =>
  fetch(`${base()}/api/android${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t.tokens.prod}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the place search at 100,000 places, under writes', () => {
  it('answers after a report, a comment and a proposal while /health answers every probe', async () => {
    await search('masjid');
    const probes: Promise<{ status: number }>[] = [];
    // Starts a probe every 20 ms without waiting for the last one; the promises are gathered and
    // judged after the writes.
    const timer = setInterval(() => probes.push(probeHealth(address)), 20);
    try {
      expect((await post('/mosquees/1/report', { report_msg: 'wrong_name' })).status).toBe(201);
      expect((await search('masjid')).length).toBeGreaterThan(0);
      expect((await post('/comments/1', { content: 'Salam', username: 'ali', email: 'ali@example.org' })).status).toBe(201);
      const proposal = await post('/mosquees', { name: 'Mosquée Lumière Nouvelle', address: '3 Rue Neuve', latitude: 48.85, longitude: 2.35 });
      expect(proposal.status).toBe(201);
      // A proposal waits for approval, and its position with it: the public search does not show it.
      expect(await search('lumiere nouvelle')).toEqual([]);
      // Approves the place straight in the database, so the next search has to notice a change
      // that no route made.
      await t.db.query('UPDATE places SET approved = true WHERE id = ?', [((await proposal.json()) as { id: number }).id]);
      // The query has neither accent nor capital, yet must match `Lumière Nouvelle`.
      expect(await search('lumiere nouvelle')).toEqual(['Mosquée Lumière Nouvelle, 3 Rue Neuve']);
    } finally {
      // Stopped even when a check fails, and before the probes are awaited, so the list no longer
      // grows.
      clearInterval(timer);
    }
    const answers = await Promise.all(probes);
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
  });
});
