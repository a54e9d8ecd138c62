import { PrayerTimes } from '../backend/contract';

/**
 * The user's own variant of the app's language where the browser has one
 * ("en-GB" keeps its 24-hour clock), else the language itself.
 */
export function localeFor(lang: string, preferred: readonly string[] = globalThis.navigator?.languages ?? []): string {
  return preferred.find((tag) => tag.split('-')[0].toLowerCase() === lang) ?? lang;
}

/** Hours and minutes at the place, whatever zone the phone is in. */
export function placeClock(locale: string, timeZone: string): (time: Date) => string {
  const format = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone });
  return (time) => format.format(time);
}

/** "Muslim World League 18°/17°": the calculation the backend applied, its method name spaced out. */
export function profileLabel(profile: PrayerTimes['profile'], locale: string): string {
  const method = profile.method
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .trim();
  const degrees = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  const angles =
    typeof profile.fajr_angle === 'number' && typeof profile.isha_angle === 'number'
      ? ` ${degrees.format(profile.fajr_angle)}°/${degrees.format(profile.isha_angle)}°`
      : '';
  return method + angles;
}
