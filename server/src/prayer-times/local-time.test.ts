/*
 * Checks the wall-clock helpers against fixed instants in named zones, picked around
 * daylight-saving changes and offsets that are not whole hours. The first table goes from instant
 * to wall clock, the second from wall clock back to instant.
 */
import { describe, expect, it } from 'vitest';
import { addDays, instantOf, isCalendarDate, isoWithOffset, localDate, weekday } from './local-time.js';

describe('a place’s wall clock', () => {
  // In Paris 01:59 is followed by 03:00 in March, and 02:30 comes twice in October, told apart
  // only by its offset. Lord Howe's clock moves by half an hour.
  it.each([
    ['2027-03-28T00:59:00Z', 'Europe/Paris', '2027-03-28T01:59:00+01:00', '2027-03-28'],
    ['2027-03-28T01:00:00Z', 'Europe/Paris', '2027-03-28T03:00:00+02:00', '2027-03-28'],
    ['2027-10-31T00:30:00Z', 'Europe/Paris', '2027-10-31T02:30:00+02:00', '2027-10-31'],
    ['2027-10-31T01:30:00Z', 'Europe/Paris', '2027-10-31T02:30:00+01:00', '2027-10-31'],
    ['2027-03-27T23:30:00Z', 'America/Toronto', '2027-03-27T19:30:00-04:00', '2027-03-27'],
    ['2027-01-01T12:00:00Z', 'Asia/Kathmandu', '2027-01-01T17:45:00+05:45', '2027-01-01'],
    ['2027-01-01T20:00:00Z', 'Australia/Lord_Howe', '2027-01-02T07:00:00+11:00', '2027-01-02'],
    ['2027-06-01T20:00:00Z', 'Australia/Lord_Howe', '2027-06-02T06:30:00+10:30', '2027-06-02'],
  ])('%s in %s reads %s, on %s', (instant, timezone, iso, date) => {
    expect(isoWithOffset(Date.parse(instant), timezone)).toBe(iso);
    expect(localDate(Date.parse(instant), timezone)).toBe(date);
  });

  // For the skipped 02:30, the offset twelve hours earlier (+60) gives 01:30Z, where +120 applies
  // and gives 00:30Z; the offsets there disagree, so the later instant is taken.
  it.each([
    ['2027-03-26', '13:30', 'Europe/Paris', '2027-03-26T12:30:00Z'],
    ['2027-03-28', '13:30', 'Europe/Paris', '2027-03-28T11:30:00Z'],
    // Skipped by the change to summer time: the same wall time after the change.
    ['2027-03-28', '02:30', 'Europe/Paris', '2027-03-28T01:30:00Z'],
    // Shown twice on the way back: the first.
    ['2027-10-31', '02:30', 'Europe/Paris', '2027-10-31T00:30:00Z'],
    ['2027-03-26', '13:15', 'America/Toronto', '2027-03-26T17:15:00Z'],
    ['2027-07-01', '00:00', 'Asia/Jakarta', '2027-06-30T17:00:00Z'],
  ])('%s at %s in %s is %s', (date, time, timezone, instant) => {
    expect(new Date(instantOf(date, time, timezone)).toISOString()).toBe(new Date(instant).toISOString());
  });

  it('counts calendar dates', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(weekday('2027-03-26')).toBe(5);
    // 2027-02-29 has the right shape but rolls over to 1 March, so it fails the read-back;
    // 2027-1-01 already fails the pattern.
    expect(['2027-02-29', '2028-02-29', '2027-04-31', '2027-1-01'].map(isCalendarDate)).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });
});
