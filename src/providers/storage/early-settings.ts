// Imports stay light: this module runs in the start-up script too, ahead of Angular and Ionic.
import { FACILITY_FILTER_KEY, KEY_VALUE_TABLE, REACHABLE_KEY, STORE_NAME } from './store-names';
import { LANG_KEY } from '../language/language-code';

/** What the start page read from the store: each key's value, absent where nothing is stored. */
export type StoredValues = Partial<Record<string, unknown>>;

/** The remembered settings that the first screen needs: its language, its chips and its "Can still make it". */
const START_KEYS = [LANG_KEY, FACILITY_FILTER_KEY, REACHABLE_KEY];

/** A slow store must not hold the app back: past this the store's engine is asked, as before. */
const STORE_READ_LIMIT_MS = 500;

/**
 * Reads `keys` straight from the store's IndexedDB table, before the store's
 * own engine has loaded: `{}` when nothing is stored yet (a first start),
 * undefined when the table cannot be read in time.
 */
export function readStoredValues(
  keys: readonly string[],
  databases: IDBFactory | undefined = globalThis.indexedDB,
): Promise<StoredValues | undefined> {
  return new Promise((resolve) => {
    let db: IDBDatabase | undefined;
    let firstStart = false;
    const done = (values: StoredValues | undefined) => {
      clearTimeout(limit);
      db?.close();
      resolve(values);
    };
    const limit = setTimeout(() => done(undefined), STORE_READ_LIMIT_MS);
    if (!databases) {
      done(undefined);
      return;
    }
    try {
      const opening = databases.open(STORE_NAME);
      // On a first start there is no store yet; it is left for the store's engine to create.
      opening.onupgradeneeded = () => {
        firstStart = true;
        opening.transaction?.abort();
      };
      opening.onerror = () => done(firstStart ? {} : undefined);
      opening.onsuccess = () => {
        db = opening.result;
        db.onversionchange = () => db?.close();
        if (!db.objectStoreNames.contains(KEY_VALUE_TABLE)) {
          done({});
          return;
        }
        const reading = db.transaction(KEY_VALUE_TABLE, 'readonly');
        const table = reading.objectStore(KEY_VALUE_TABLE);
        const values: StoredValues = {};
        for (const key of keys) {
          const request = table.get(key);
          request.onsuccess = () => {
            if (request.result !== undefined && request.result !== null) values[key] = request.result;
          };
        }
        reading.oncomplete = () => done(values);
        reading.onerror = reading.onabort = () => done(undefined);
      };
    } catch {
      done(undefined);
    }
  });
}

// The start-up script and the app are built into separate files, each with its own copy of this
// module, so the reading that the one begins reaches the other through the page.
const PAGE_KEY = Symbol.for('mosque-finder.early-settings');
const page = globalThis as unknown as Record<symbol, Promise<StoredValues | undefined> | undefined>;

/** The remembered settings of the first screen, read once, by the start page while the app's code downloads. */
export function readStartSettings(): Promise<StoredValues | undefined> {
  page[PAGE_KEY] ??= readStoredValues(START_KEYS);
  return page[PAGE_KEY];
}

/**
 * The value of `key` as the start page read it, so that the first screen does
 * not wait for the store's engine to load and open; the store's own answer
 * when the start page read nothing (none in tests, a store it could not read).
 * For reads at start only: the store's later writes are not seen here.
 */
export function storedAtStart<T>(key: string, store: { get<V>(key: string): Promise<V | null> }): Promise<T | null> {
  const early = page[PAGE_KEY];
  if (!early) {
    return store.get<T>(key);
  }
  return early.then((values) => (values ? ((values[key] as T | undefined) ?? null) : store.get<T>(key)));
}
