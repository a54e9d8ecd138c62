/*
 * Checks the text shown for the age of a kept answer: the time alone on the day it was fetched,
 * the day added otherwise, in the 12 or 24 hour style of the preferred languages.
 */
import { keptTime } from './kept-time';

describe('keptTime', () => {
  // 14:32 local time on a winter day; the test's clock is the machine's, so times are built in local time.
  const fetched = new Date(2026, 11, 26, 14, 32).getTime();
  const sameDay = new Date(2026, 11, 26, 18, 0).getTime();
  const nextDay = new Date(2026, 11, 27, 9, 0).getTime();

  it.each<[string, string, readonly string[], number, RegExp]>([
    ['a 24-hour habit in French', 'fr', ['fr-FR'], sameDay, /^14:32$/],
    ['a 24-hour habit in English (British)', 'en', ['en-GB'], sameDay, /^14:32$/],
    ['a 12-hour habit in English (American)', 'en', ['en-US'], sameDay, /^2:32\s?PM$/],
    ['a Canadian French habit, from the browser', 'fr', ['en-CA', 'fr-CA'], sameDay, /^14 h 32$/],
    ['a browser language other than the interface', 'fr', ['en-US'], sameDay, /^14:32$/],
    ['an answer of another day shows its day', 'en', ['en-GB'], nextDay, /^26 Dec,? 14:32$/],
  ])('%s', (_case, lang, preferred, now, expected) => {
    // The clock and the language list are both passed in, so neither today's date nor the
    // machine's languages decide the result.
    expect(keptTime(fetched, lang, now, preferred)).toMatch(expected);
  });
});
