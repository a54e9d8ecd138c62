// Imports stay light: this module also runs in the start-up script, ahead of Angular and Ionic.
import { AvailableLang } from '../../assets/i18n/available-langs';
import { readStartSettings } from '../storage/early-settings';
import { LANG_KEY, browserCode } from './language-code';

/** Where the catalogues are served, relative to the page, as the translation loader asks for them. */
export const CATALOGUE_PREFIX = './assets/i18n/';
export const CATALOGUE_SUFFIX = '.json';

export function catalogueUrl(code: string): string {
  return CATALOGUE_PREFIX + code + CATALOGUE_SUFFIX;
}

// The start-up script and the app are built into separate files, each with its own copy of this
// module, so the download that the one begins reaches the other through the page.
const PAGE_KEY = Symbol.for('mosque-finder.early-catalogue');
const page = globalThis as unknown as Record<symbol, { code: string; texts: Promise<unknown> } | undefined>;

/**
 * The language the first screen will make current, as LanguageService decides
 * it on entry: the stored code, else the browser's; only those that ship a
 * catalogue, since no other is worth asking for early.
 */
export function startLanguage(stored: unknown, browserTag: string): string | undefined {
  const code = (typeof stored === 'string' && stored) || browserCode(browserTag);
  return (AvailableLang as readonly string[]).includes(code) ? code : undefined;
}

/**
 * Begins the download of the first screen's catalogue as soon as the stored
 * language is known, so that the texts are there when the list is built
 * instead of being asked for then. The translation loader takes it.
 */
export function beginEarlyCatalogue(browserTag = navigator.language || ''): void {
  void readStartSettings().then((stored) => {
    const code = startLanguage(stored?.[LANG_KEY], browserTag);
    if (!code) {
      return;
    }
    const texts = fetch(catalogueUrl(code)).then((response) => {
      if (!response.ok) {
        throw new Error(`catalogue ${code}: ${response.status}`);
      }
      return response.json() as Promise<unknown>;
    });
    // Read by whoever takes it; nobody may.
    texts.catch(() => undefined);
    page[PAGE_KEY] = { code, texts };
  });
}

/** The early download of `code`'s catalogue, once; undefined when none was begun for it. */
export function takeEarlyCatalogue(code: string): Promise<unknown> | undefined {
  const early = page[PAGE_KEY];
  if (early?.code !== code) {
    return undefined;
  }
  page[PAGE_KEY] = undefined;
  return early.texts;
}
