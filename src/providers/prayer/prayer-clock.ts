import { PrayerTimes } from '../backend/contract';

/**
 * The user's own variant of the app's language where the browser has one
 * ("en-GB" keeps its 24-hour clock), else the language itself.
 */
export function localeFor(lang: string, preferred: readonly string[] = globalThis.navigator?.languages ?? []): string {
  return preferred.find((tag) => tag.split('-')[0]?.toLowerCase() === lang) ?? lang;
}

// Making a formatter for a time zone costs far more than using one, and the list makes one per row each
// time its rows are drawn again (each walking time, each minute): one per language and zone is kept.
const clocks = new Map<string, Intl.DateTimeFormat>();

/** Hours and minutes at the place, whatever zone the phone is in. */
export function placeClock(locale: string, timeZone: string): (time: Date) => string {
  const key = `${locale} ${timeZone}`;
  const format = clocks.get(key) ?? new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone });
  clocks.set(key, format);
  return (time) => format.format(time);
}

/** The translation key of each calculation method the backend names. */
export const METHOD_KEYS: Record<string, string> = {
  muslim_world_league: 'methodMuslimWorldLeague',
  egyptian: 'methodEgyptian',
  karachi: 'methodKarachi',
  umm_al_qura: 'methodUmmAlQura',
  dubai: 'methodDubai',
  moonsighting_committee: 'methodMoonsightingCommittee',
  north_america: 'methodNorthAmerica',
  kuwait: 'methodKuwait',
  qatar: 'methodQatar',
  singapore: 'methodSingapore',
  tehran: 'methodTehran',
  turkey: 'methodTurkey',
  custom: 'methodCustom',
};

/**
 * The calculation the backend applied: its method as a translation key (a method
 * this app does not know yet shows its name spaced out) and its angles, "18°/17°",
 * or Fajr's angle and Isha's interval after Maghrib.
 */
export function profileLabel(profile: PrayerTimes['profile'], locale: string): { method: string; angles: string } {
  const method = METHOD_KEYS[profile.method] ?? profile.method.replace(/[_-]+/g, ' ');
  const degrees = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  const minutes = new Intl.NumberFormat(locale, { style: 'unit', unit: 'minute', unitDisplay: 'short' });
  const fajr = typeof profile.fajr_angle === 'number' ? `${degrees.format(profile.fajr_angle)}°` : '';
  const isha =
    typeof profile.isha_angle === 'number'
      ? `${degrees.format(profile.isha_angle)}°`
      : typeof profile.isha_interval === 'number'
        ? minutes.format(profile.isha_interval)
        : '';
  return { method, angles: [fajr, isha].filter(Boolean).join('/') };
}
