import { localeFor } from '../prayer/prayer-clock';

/**
 * When a kept answer was fetched, in the user's own clock habit (12 or 24 hours, from the browser's
 * languages in the interface language): the time alone on the same day, with the day before it otherwise.
 */
export function keptTime(
  fetchedAt: number,
  lang: string,
  now = Date.now(),
  preferred: readonly string[] = globalThis.navigator?.languages ?? [],
): string {
  const locale = localeFor(lang, preferred);
  const fetched = new Date(fetchedAt);
  const sameDay = new Date(now).toDateString() === fetched.toDateString();
  const format = new Intl.DateTimeFormat(
    locale,
    sameDay ? { timeStyle: 'short' } : { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
  );
  return format.format(fetched);
}
