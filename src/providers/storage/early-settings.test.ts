/*
 * Checks when a setting comes from the start page's reading and when the store is asked, using a
 * fake store that records the keys requested of it.
 */
import { readStoredValues, storedAtStart, type StoredValues } from './early-settings';

// The start page's reading, as the app finds it on the page.
const PAGE_KEY = Symbol.for('mosque-finder.early-settings');
const page = globalThis as unknown as Record<symbol, Promise<StoredValues | undefined> | undefined>;

describe('the settings read at start', () => {
  // The reading lives on the global object, so one left behind would answer for the store in the
  // next case.
  afterEach(() => delete page[PAGE_KEY]);

  const store = (values: StoredValues) => {
    const asked: string[] = [];
    return {
      asked,
      get<V>(key: string): Promise<V | null> {
        asked.push(key);
        return Promise.resolve((values[key] as V | undefined) ?? null);
      },
    };
  };

  it('reads nothing where there is no IndexedDB', async () => {
    // An undefined argument selects the default, globalThis.indexedDB, so this case relies on the
    // test environment having none.
    expect(await readStoredValues(['lang'], undefined)).toBeUndefined();
  });

  // The last column tells whether the store is asked: an empty reading means "nothing stored" and
  // settles it, an undefined one means "not read".
  const cases: [string, Promise<StoredValues | undefined> | undefined, unknown, boolean][] = [
    ['asks the store when the start page read nothing', undefined, 'from the store', true],
    ['takes what the start page read, without the store', Promise.resolve({ lang: 'fr' }), 'fr', false],
    ['takes a value the start page found missing as none', Promise.resolve({}), null, false],
    ['asks the store when the start page could not read it', Promise.resolve(undefined), 'from the store', true],
  ];
  it.each(cases)('%s', async (_, early, expected, asked) => {
    if (early) page[PAGE_KEY] = early;
    const kept = store({ lang: 'from the store' });
    expect(await storedAtStart('lang', kept)).toBe(expected);
    expect(kept.asked).toEqual(asked ? ['lang'] : []);
  });
});
