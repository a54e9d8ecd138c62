/*
 * Exercises the kept days with a clock set by hand and sources built in memory. Most tests share
 * one `days` instance and one `now`, so they depend on their order: each starts from the places
 * and the time the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { NO_GIVEN_TIMES } from '../records/prayer-times.js';
import type { PrayerSource } from '../repositories/prayer-times.js';
import { PrayerDays } from './prayer-days.js';

/**
 * Builds a new object at each call, so a day given back twice shows that keeping goes by place id
 * and fingerprint, not by the source object.
 */
const source = (id: number, fingerprint = 'a', latitude: number | null = 48.8566): PrayerSource => ({
  place_id: id,
  latitude,
  longitude: latitude === null ? null : 2.3522,
  timezone: latitude === null ? null : 'Europe/Paris',
  times: NO_GIVEN_TIMES,
  profile: null,
  fingerprint,
});

describe('kept prayer days', () => {
  const profile = { method: 'muslim_world_league', asr: 'standard' } as const;
  let now = new Date('2027-03-26T10:00:00Z');
  // The clock is passed as a function, so reassigning `now` reaches the instance; the capacity of
  // 2 lets a third place push one out.
  const days = new PrayerDays(profile, () => now, 2);

  it('computes a place’s day once and gives the same one back while nothing changes', () => {
    const first = days.today(source(1));
    expect(first?.date).toBe('2027-03-26');
    // `toBe` compares identity: a day computed again would have equal values but fail here.
    expect(days.today(source(1))).toBe(first);
    expect(days.keptToday(source(1)).json).toBe(JSON.stringify(first));
  });

  it('computes again when the place changed, here or in another process', () => {
    const before = days.today(source(1));
    expect(days.today(source(1, 'b'))).not.toBe(before);
    days.forget(1);
    expect(days.today(source(1, 'b'))).not.toBe(before);
  });

  it('follows the local date as the clock turns', () => {
    // 23:30Z is already 00:30 on the 27th in Paris. The clock stays there for the later tests on
    // `days`.
    now = new Date('2027-03-26T23:30:00Z');
    expect(days.today(source(1, 'b'))?.date).toBe('2027-03-27');
  });

  it.each([
    ['Europe/Paris, winter', 'Europe/Paris', '2027-01-14T23:00:00Z', '2027-01-14', '2027-01-15'],
    ['Asia/Kathmandu, +05:45', 'Asia/Kathmandu', '2027-01-14T18:15:00Z', '2027-01-14', '2027-01-15'],
    ['America/St_Johns, −03:30', 'America/St_Johns', '2027-01-15T03:30:00Z', '2027-01-14', '2027-01-15'],
    ['Europe/Paris, back to winter time', 'Europe/Paris', '2027-10-30T22:00:00Z', '2027-10-30', '2027-10-31'],
  ])(
    'turns the date at the local midnight to the millisecond, asked just before and at it (%s)',
    (_, zone, midnight, before, after) => {
      const clock = { now: new Date(Date.parse(midnight) - 1) };
      const turning = new PrayerDays(profile, () => clock.now, 2);
      expect(turning.todayIn(zone)).toBe(before);
      clock.now = new Date(midnight);
      expect(turning.todayIn(zone)).toBe(after);
      // Stepping back must clear the dates too: they are dropped when the minute differs, not only
      // when it is later.
      clock.now = new Date(Date.parse(midnight) - 1);
      expect(turning.todayIn(zone)).toBe(before);
    },
  );

  it('keeps at most its capacity of places, the least recently asked let go first', () => {
    const one = days.today(source(1, 'b'));
    days.today(source(2));
    // Asking again moves place 1 behind place 2, so place 3 pushes out place 2.
    days.today(source(1, 'b'));
    days.today(source(3));
    expect(days.size).toBe(2);
    expect(days.today(source(1, 'b'))).toBe(one);
  });

  it('has no day for a place without coordinates', () => {
    expect(days.today(source(4, 'a', null))).toBeNull();
    expect(days.keptToday(source(4, 'a', null)).json).toBe('null');
  });
});
