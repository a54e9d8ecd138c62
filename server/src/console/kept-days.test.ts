/*
 * Checks that each listed console write of a place makes the app forget that place's kept prayer
 * days, and that a write answered with 404 forgets nothing. One app and one signed-in moderator
 * serve all rows. Each row inserts a place, has the nearest search answer with it, then sends the
 * write to an unknown id and to the real one while a spy watches `PrayerDays.forget`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PrayerDays } from '../prayer-times/prayer-days.js';
import type { NewPlace } from '../repositories/places.js';
import { ConsoleClient, MODERATOR, addModerator } from '../testing/console-client.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';

let t: TestApp;
let browser: ConsoleClient;
beforeAll(async () => {
  t = await startTestApp();
  await addModerator(t.settings);
  browser = new ConsoleClient(t.app);
  expect((await browser.signIn(MODERATOR.username, MODERATOR.password)).statusCode).toBe(200);
  browser.csrfToken = (await browser.request('GET', '/console/api/session')).json().csrfToken;
});
afterAll(() => t.close());

const placeAt = (latitude: number, approved: boolean): NewPlace => ({
  name: 'Kept',
  address: '1 Rue',
  zip: null,
  city: null,
  type: 'mosque',
  latitude,
  longitude: 7.26,
  approved,
  added_by_user: !approved,
});
const TIMES = {
  congregation: { fajr: null, dhuhr: '13:30', asr: null, maghrib: null, isha: null },
  friday: ['13:15'],
};

// Each console write of a place, on a place of its own (a proposal where it takes one), whose day the app's
// nearest answer has just kept.
const WRITES: [method: 'PUT' | 'PATCH' | 'POST', url: string, body: object | undefined, proposal: boolean][] = [
  ['PUT', '/places/:id/times', TIMES, false],
  ['PUT', '/places/:id/profile', { profile: { method: 'egyptian', asr: 'hanafi' } }, false],
  ['PATCH', '/places/:id', { latitude: 43.71, longitude: 7.27 }, false],
  ['POST', '/places/:id/not-existing', undefined, false],
  ['POST', '/proposals/:id/approve', { latitude: 43.72, longitude: 7.25 }, true],
  ['POST', '/proposals/:id/reject', undefined, true],
];

describe('a console write of a place', () => {
  let placed = 0;
  it.each(WRITES)(
    '%s %s drops that place’s kept days at once, and only when it is done',
    async (method, url, body, proposal) => {
      // `placed` moves each row's place 0.001 degrees further north: 43.701 for the first, 43.706
      // for the sixth. All stay close to the point searched below.
      const { id } = await t.repositories.places.insert(placeAt(43.7 + (placed += 1) / 1000, !proposal));
      const nearest = await t.app.inject({
        url: '/api/android/mosquees/getNearest?latitude=43.7&longitude=7.26&distance=10&number=50&ucl=1',
        headers: t.auth,
      });
      // Guards the setup: a place missing from the answer would make the rest of the row
      // meaningless.
      expect(nearest.json<{ id: number }[]>().map((place) => place.id)).toContain(id);
      // Spied on the prototype because the instance lives inside the app. The real method still
      // runs.
      const forget = vi.spyOn(PrayerDays.prototype, 'forget');
      try {
        const send = (target: number) =>
          browser.send(method, `/console/api${url.replace(':id', String(target))}`, body);
        // The unknown id goes first, while the spy's count is still zero.
        expect((await send(999_999)).statusCode).toBe(404);
        expect(forget).not.toHaveBeenCalled();
        expect((await send(id)).statusCode).toBeLessThan(300);
        expect(forget).toHaveBeenCalledExactlyOnceWith(id);
      } finally {
        // Without this, calls from one row would count in the next.
        forget.mockRestore();
      }
    },
  );
});
