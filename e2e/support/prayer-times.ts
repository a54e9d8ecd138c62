import type { Page } from '@playwright/test';
import type { PrayerTimes } from '../../src/providers/backend/contract';
import { SINGLE_PLACE } from './detail-screen';
import { editNearest } from './list-screen';

/** Mid-afternoon on a Thursday in Paris: the browser's clock in these tests. */
export const NOW = new Date('2027-03-25T15:00:00+01:00');

const at = (clock: string, day = '2027-03-25') => `${day}T${clock}+01:00`;

/** A day of times at a Paris place; Asr gathers at 15:55 unless `asr` says otherwise. */
export function parisDay(
  asr: { start?: string; congregation?: string | null } = {},
  friday: string[] = [],
): PrayerTimes {
  return {
    date: '2027-03-25',
    timezone: 'Europe/Paris',
    times: {
      fajr: at('05:40:00'),
      sunrise: at('07:05:00'),
      dhuhr: at('13:20:00'),
      asr: at(asr.start ?? '15:42:00'),
      maghrib: at('19:40:00'),
      isha: at('21:00:00'),
    },
    congregation: {
      fajr: null,
      dhuhr: at('13:30:00'),
      asr: asr.congregation === null ? null : at(asr.congregation ?? '15:55:00'),
      maghrib: null,
      isha: null,
    },
    friday: friday.map((time) => at(time)),
    next_fajr: at('05:38:00', '2027-03-26'),
    source: {
      fajr: 'calculated',
      sunrise: 'calculated',
      dhuhr: 'calculated',
      asr: 'place',
      maghrib: 'calculated',
      isha: 'calculated',
    },
    profile: { method: 'muslim_world_league', fajr_angle: 18, isha_angle: 17, asr: 'standard' },
  };
}

/** Asr begins half a minute after NOW with no congregation: no walk gets there in time. */
export const TOO_LATE = parisDay({ start: '15:00:30', congregation: null });

/** The nearest answer with each place's times set by `times` (undefined removes the field). */
export function nearestWithTimes(page: Page, times: (index: number) => PrayerTimes | null | undefined): Promise<void> {
  return editNearest(page, (places) =>
    places.map((place, index) => {
      const { prayer_times: _dropped, ...rest } = place;
      const given = times(index);
      return given === undefined ? rest : { ...rest, prayer_times: given };
    }),
  );
}

/** A week from NOW's date: the Thursday, then the Friday with these Friday prayers. */
export function weekWithFriday(friday: string[]): PrayerTimes[] {
  const thursday = parisDay();
  const shift = (time: string) => time.replace('2027-03-25', '2027-03-26');
  const fridayDay: PrayerTimes = {
    ...thursday,
    date: '2027-03-26',
    times: Object.fromEntries(
      Object.entries(thursday.times).map(([name, time]) => [name, shift(time)]),
    ) as PrayerTimes['times'],
    friday: friday.map((time) => `2027-03-26T${time}+01:00`),
  };
  return [thursday, fridayDay];
}

export const PRAYER_WEEK = '**/api/android/mosquees/*/prayer_times?days=7';

/** The single-place answer with these times, or without the field. */
export async function placeWithTimes(page: Page, times: PrayerTimes | undefined): Promise<void> {
  await page.route(SINGLE_PLACE, async (route) => {
    const answer = await route.fetch();
    const { prayer_times: _dropped, ...place } = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: times === undefined ? place : { ...place, prayer_times: times } });
  });
}
