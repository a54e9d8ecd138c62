/*
 * Checks how a day's prayer times become what the screens show, from the choice of the next prayer
 * to the list row and the day card. Three sample days feed the cases: a Thursday, a Friday spread
 * from it with two Friday prayers, and a day in another time zone. Where the current moment
 * matters, the case passes it in, so results do not depend on when the tests run.
 */
import { PrayerTimes } from '../backend/contract';
import { arrival, nextPrayer } from './next-prayer';
import { placeClock, profileLabel } from './prayer-clock';
import { dayCard, reachableInTime, rowPrayer } from './prayer-lines';

/** A Thursday in Paris: Asr gathers at 15:55, Maghrib at its start. */
const PARIS: PrayerTimes = {
  date: '2027-03-25',
  timezone: 'Europe/Paris',
  times: {
    fajr: '2027-03-25T05:40:00+01:00',
    sunrise: '2027-03-25T07:05:00+01:00',
    dhuhr: '2027-03-25T13:20:00+01:00',
    asr: '2027-03-25T15:42:00+01:00',
    maghrib: '2027-03-25T19:40:00+01:00',
    isha: '2027-03-25T21:00:00+01:00',
  },
  congregation: {
    fajr: null,
    dhuhr: '2027-03-25T13:30:00+01:00',
    asr: '2027-03-25T15:55:00+01:00',
    maghrib: null,
    isha: null,
  },
  friday: [],
  next_fajr: '2027-03-26T05:38:00+01:00',
  source: {
    fajr: 'calculated',
    sunrise: 'calculated',
    dhuhr: 'calculated',
    asr: 'calculated',
    maghrib: 'calculated',
    isha: 'calculated',
  },
  profile: { method: 'muslim_world_league', fajr_angle: 18, isha_angle: 17, asr: 'standard' },
};

/** The next day, a Friday with two Friday prayers. */
const FRIDAY: PrayerTimes = {
  ...PARIS,
  date: '2027-03-26',
  times: { ...PARIS.times, dhuhr: '2027-03-26T13:20:00+01:00', asr: '2027-03-26T15:43:00+01:00' },
  congregation: {},
  friday: ['2027-03-26T13:15:00+01:00', '2027-03-26T14:15:00+01:00'],
};

/** Jakarta, seven hours ahead of UTC, whatever zone the phone is in. */
const JAKARTA: PrayerTimes = {
  ...PARIS,
  date: '2027-03-25',
  timezone: 'Asia/Jakarta',
  times: {
    fajr: '2027-03-25T04:35:00+07:00',
    sunrise: '2027-03-25T05:50:00+07:00',
    dhuhr: '2027-03-25T11:55:00+07:00',
    asr: '2027-03-25T15:05:00+07:00',
    maghrib: '2027-03-25T17:58:00+07:00',
    isha: '2027-03-25T19:05:00+07:00',
  },
  congregation: { maghrib: '2027-03-25T18:05:00+07:00' },
  next_fajr: '2027-03-26T04:35:00+07:00',
};

/**
 * The strings carry an offset or Z, so each names one exact instant whatever zone the machine is
 * in.
 */
const at = (iso: string) => new Date(iso);
const paris = placeClock('en-GB', 'Europe/Paris');

describe('the next prayer at a place', () => {
  // A prayer stays next until its due time: the congregation, or the start where none is given. At
  // 15:50 Asr has started at 15:42 but gathers at 15:55, so it is still next; at exactly 15:55 the
  // strict comparison moves on to Maghrib.
  it.each<[string, PrayerTimes, string, string, string | undefined]>([
    // what, times, clock, next prayer's name and start (place time), its congregation
    ['before dawn', PARIS, '2027-03-25T04:00:00+01:00', 'fajr 05:40', undefined],
    ['after Asr starts, before its congregation', PARIS, '2027-03-25T15:50:00+01:00', 'asr 15:42', '15:55'],
    ['at the congregation itself: it has begun', PARIS, '2027-03-25T15:55:00+01:00', 'maghrib 19:40', undefined],
    ['after the congregation', PARIS, '2027-03-25T15:56:00+01:00', 'maghrib 19:40', undefined],
    ["after Isha: the next day's Fajr", PARIS, '2027-03-25T21:30:00+01:00', 'fajr 05:38', undefined],
    [
      "a Friday morning: the first Friday prayer in Dhuhr's place",
      FRIDAY,
      '2027-03-26T12:00:00+01:00',
      'jumuah 13:15',
      undefined,
    ],
    ['a Friday between the two Friday prayers', FRIDAY, '2027-03-26T13:40:00+01:00', 'jumuah 14:15', undefined],
    ['a Friday after the last Friday prayer', FRIDAY, '2027-03-26T14:20:00+01:00', 'asr 15:43', undefined],
    ['in Jakarta, read in UTC', JAKARTA, '2027-03-25T10:30:00Z', 'maghrib 17:58', '18:05'],
  ])('%s', (_what, times, now, expected, congregation) => {
    const next = nextPrayer(times, at(now))!;
    // The clock takes the zone of the times themselves: 10:30 UTC is 17:30 in Jakarta, so Maghrib
    // at 17:58 is still ahead.
    const clock = placeClock('en-GB', times.timezone);
    expect(`${next.name} ${clock(next.start)}`).toBe(expected);
    // Without a congregation the left side stays undefined and is compared as such, instead of
    // being formatted.
    expect(next.congregation && clock(next.congregation)).toBe(congregation);
  });

  it("has none once the next day's Fajr has passed too", () => {
    // The list of a day ends with the next day's Fajr, here 05:38, so at 06:00 nothing is left to
    // find.
    expect(nextPrayer(PARIS, at('2027-03-26T06:00:00+01:00'))).toBeUndefined();
  });
});

describe('leaving now on foot', () => {
  // Arriving exactly at the due time counts as in time, unlike the choice of the next prayer,
  // which needs a later one. Leaving at 15:35 with a 20 minute walk gives 15:55 and reaches Asr;
  // leaving at 15:36 gives 15:56 and misses it. The prayer reached instead is the first one due at
  // or after the arrival, so on Friday 13:00 plus 30 minutes misses 13:15 but makes 14:15.
  it.each<[string, PrayerTimes, string, number, string]>([
    // what, times, clock, walk in seconds, in time for / too late for → the next one reached
    ['arrives before the congregation', PARIS, '2027-03-25T15:30:00+01:00', 20 * 60, 'in time asr'],
    ['arrives exactly at the congregation', PARIS, '2027-03-25T15:35:00+01:00', 20 * 60, 'in time asr'],
    [
      'arrives a minute after the congregation',
      PARIS,
      '2027-03-25T15:36:00+01:00',
      20 * 60,
      'too late asr → maghrib 19:40',
    ],
    [
      'without a congregation, the start counts',
      PARIS,
      '2027-03-25T05:30:00+01:00',
      15 * 60,
      'too late fajr → dhuhr 13:20',
    ],
    [
      'too late for Isha, in time for the next Fajr',
      PARIS,
      '2027-03-25T20:50:00+01:00',
      15 * 60,
      'too late isha → fajr 05:38',
    ],
    [
      'too late for the first Friday prayer, in time for the second',
      FRIDAY,
      '2027-03-26T13:00:00+01:00',
      30 * 60,
      'too late jumuah → jumuah 14:15',
    ],
  ])('%s', (_what, times, now, walk, expected) => {
    const reach = arrival(times, at(now), walk)!;
    // Checking inTime narrows the union: only the late form has missed and next. The assertions on
    // next hold because each late case here still reaches a prayer before the list ends.
    const said = reach.inTime
      ? `in time ${reach.prayer.name}`
      : `too late ${reach.missed.name} → ${reach.next!.name} ${paris(reach.next!.start)}`;
    expect(said).toBe(expected);
  });
});

describe('a list row', () => {
  const place = { id: 1, name: 'A', address: '', latitude: 48.85, longitude: 2.35, approved: true, tn_path: '' };

  it('names the next prayer in place time, with the verdict once the walking time is known', () => {
    const now = at('2027-03-25T15:30:00+01:00');
    // With no walking time the row carries no arrival at all, rather than one that says too late.
    expect(rowPrayer({ ...place, prayer_times: PARIS }, now, 'en-GB')).toEqual({
      next: { name: 'prayerAsr', start: '15:42', congregation: '15:55' },
    });
    // Forty minutes from 15:30 is 16:10, past the 15:55 congregation. Maghrib's null congregation
    // comes out as undefined, so only its start is shown.
    expect(rowPrayer({ ...place, prayer_times: PARIS, durationSeconds: 40 * 60 }, now, 'en-GB')).toEqual({
      next: { name: 'prayerAsr', start: '15:42', congregation: '15:55' },
      arrival: {
        inTime: false,
        missed: 'prayerAsr',
        then: { name: 'prayerMaghrib', start: '19:40', congregation: undefined },
      },
    });
    expect(rowPrayer({ ...place, prayer_times: PARIS }, now, 'en-US')?.next.start).toBe('3:42 PM');
  });

  // False covers both too late and unknown: without times or a walking time there is nothing to
  // compare. From 15:30, 60 seconds arrives well before 15:55, while 3600 seconds arrives at
  // 16:30.
  it.each<[string, object, boolean]>([
    ['in time', { prayer_times: PARIS, durationSeconds: 60 }, true],
    ['too late', { prayer_times: PARIS, durationSeconds: 3600 }, false],
    ['no walking time yet', { prayer_times: PARIS }, false],
    ['no times (a place without coordinates)', { prayer_times: null, durationSeconds: 60 }, false],
    ['an older backend', { durationSeconds: 60 }, false],
  ])('counts as reachable: %s', (_what, fields, expected) => {
    expect(reachableInTime({ ...place, ...fields }, at('2027-03-25T15:30:00+01:00'))).toBe(expected);
  });
});

describe('the day card', () => {
  it('gives the six times in place time, the congregations the place gives, and how the rest is calculated', () => {
    const card = dayCard(
      { ...FRIDAY, source: { ...FRIDAY.source, asr: 'place' }, congregation: { asr: '2027-03-26T15:55:00+01:00' } },
      'fr',
    );
    // Dhuhr keeps its own row on a Friday, although the next prayer replaces it with the Friday
    // prayers, which the card lists apart. Sunrise can never have a congregation.
    expect(card.rows.map((row) => [row.name, row.start, row.congregation ?? ''])).toEqual([
      ['prayerFajr', '05:40', ''],
      ['prayerSunrise', '07:05', ''],
      ['prayerDhuhr', '13:20', ''],
      ['prayerAsr', '15:43', '15:55'],
      ['prayerMaghrib', '19:40', ''],
      ['prayerIsha', '21:00', ''],
    ]);
    expect(card.friday).toEqual(['13:15', '14:15']);
    expect(card.profile).toEqual({ method: 'methodMuslimWorldLeague', angles: '18°/17°' });
  });

  it("takes the coming Friday's prayers from the week on other days, with that Friday's date", () => {
    // The week is searched for a later date that has Friday prayers. Dates are compared as
    // year-month-day strings, whose text order is their date order.
    const card = dayCard(PARIS, 'en-GB', [PARIS, FRIDAY]);
    expect([card.friday, card.fridayDate]).toEqual([['13:15', '14:15'], 'Friday 26 March']);
    // With no such day in the week the card falls back to the day's own list, which is empty here.
    expect(dayCard(PARIS, 'en-GB', [PARIS]).friday).toEqual([]);
    // A day with Friday prayers of its own does not search the week, so it needs no date beside
    // them.
    expect(dayCard(FRIDAY, 'en-GB', [FRIDAY]).fridayDate).toBeUndefined();
  });

  it('names the calculation of the start times even where the place gives every congregation', () => {
    const source = { fajr: 'place', dhuhr: 'place', asr: 'place', maghrib: 'place', isha: 'place' } as const;
    // The label is built from the profile alone; the source of each time plays no part in it.
    expect(dayCard({ ...PARIS, source }, 'en').profile).toEqual({
      method: 'methodMuslimWorldLeague',
      angles: '18°/17°',
    });
  });

  // A numeric Isha angle wins; when it is null or absent the interval in minutes is used. Missing
  // parts are dropped before joining, so a profile with neither gives an empty string and no stray
  // slash. A method without a translation key shows its own name with underscores turned to
  // spaces.
  it.each<[string, PrayerTimes['profile'], string, { method: string; angles: string }]>([
    [
      'angles',
      { method: 'custom', fajr_angle: 12, isha_angle: 12, asr: 'standard' },
      'en',
      { method: 'methodCustom', angles: '12°/12°' },
    ],
    [
      'half degrees in French',
      { method: 'egyptian', fajr_angle: 19.5, isha_angle: 17.5, asr: 'standard' },
      'fr',
      { method: 'methodEgyptian', angles: '19,5°/17,5°' },
    ],
    [
      'Isha as minutes after Maghrib',
      { method: 'umm_al_qura', fajr_angle: 18.5, isha_angle: null, isha_interval: 90, asr: 'standard' },
      'en',
      { method: 'methodUmmAlQura', angles: '18.5°/90 min' },
    ],
    [
      'a method this app does not know',
      { method: 'new_method', asr: 'hanafi' },
      'en',
      { method: 'new method', angles: '' },
    ],
  ])('labels a profile: %s', (_what, profile, locale, expected) => {
    expect(profileLabel(profile, locale)).toEqual(expected);
  });
});
