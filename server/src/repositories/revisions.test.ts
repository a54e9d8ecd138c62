/*
 * Checks, against a started test app, that each write in `WRITES` raises the place's revision and
 * adds one row to its change log, and that writes to another place leave both alone. `stateOf`
 * reads the two values straight from the database, around the repositories. The tests share one
 * app, so each inserts places of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repositories } from './index.js';
import type { NewPlace } from './places.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

const MODERATOR = { moderator: 'amina' };
const TIMES = {
  congregation: { fajr: null, dhuhr: '13:30', asr: null, maghrib: null, isha: null },
  friday: ['13:15'],
};

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const place = (name: string): NewPlace => ({
  name,
  address: '1 Rue',
  zip: null,
  city: null,
  type: 'mosque',
  latitude: 48.5,
  longitude: 7.7,
  approved: true,
  added_by_user: false,
});
const stateOf = async (id: number) => {
  // Both numbers may arrive as strings, hence the conversion below. The row must still be there
  // after the last write, the removal, because its revision is read then too.
  const [row] = await t.db.query<{ revision: number | string }>('SELECT revision FROM places WHERE id = ?', [id]);
  const [log] = await t.db.query<{ count: number | string }>(
    'SELECT count(*) AS count FROM place_changes WHERE place_id = ?',
    [id],
  );
  return { revision: Number(row!.revision), logged: Number(log!.count) };
};

// Every write that changes what a place's answers carry, in an order each one can follow.
const WRITES: [what: string, write: (r: Repositories, id: number) => Promise<unknown>][] = [
  ['a moderator’s edit', (r, id) => r.places.edit(id, { name: 'Renamed', latitude: 48.6 }, MODERATOR)],
  ['its first given times', (r, id) => r.prayerTimes.setTimes(id, TIMES, MODERATOR)],
  ['its given times changed', (r, id) => r.prayerTimes.setTimes(id, { ...TIMES, friday: ['14:00'] }, MODERATOR)],
  ['its own profile', (r, id) => r.prayerTimes.setProfile(id, { method: 'egyptian', asr: 'hanafi' }, MODERATOR)],
  ['its profile changed', (r, id) => r.prayerTimes.setProfile(id, { method: 'karachi', asr: 'hanafi' }, MODERATOR)],
  ['the default profile again', (r, id) => r.prayerTimes.setProfile(id, null, MODERATOR)],
  ['a facility', (r, id) => r.facilities.set(id, { parking: true }, MODERATOR)],
  ['its removal', (r, id) => r.places.markNotExisting(id, MODERATOR)],
];

describe('a place’s revision', () => {
  it('starts at 0, with the insert in the change log', async () => {
    const { id } = await t.repositories.places.insert(place('New'));
    expect(await stateOf(id)).toEqual({ revision: 0, logged: 1 });
  });

  it('goes up with each write of the place, its given times or its profile, each logged once', async () => {
    const { id } = await t.repositories.places.insert(place('Changing'));
    let before = await stateOf(id);
    // The order matters: setting equal times or an equal profile again returns early and logs
    // nothing, so each step must differ from the state the one before it left. The reset to null
    // needs a profile to drop, and the removal comes last.
    for (const [what, write] of WRITES) {
      await write(t.repositories, id);
      const after = await stateOf(id);
      // A write may raise the revision by more than one, but must log exactly once.
      expect(after.revision, what).toBeGreaterThan(before.revision);
      expect(after.logged, what).toBe(before.logged + 1);
      before = after;
    }
  });

  it('is left alone by another place’s writes', async () => {
    const [first, second] = await Promise.all(['One', 'Two'].map((name) => t.repositories.places.insert(place(name))));
    // Taken once both inserts are done, so the second place's own log entry is already counted.
    const before = await stateOf(second!.id);
    for (const [, write] of WRITES) await write(t.repositories, first!.id);
    expect(await stateOf(second!.id)).toEqual(before);
  });
});
