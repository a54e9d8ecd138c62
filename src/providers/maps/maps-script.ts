// Imports stay light: this module runs in the start-up script, ahead of Angular and Ionic.
import { AvailableLang, type AvailableLangCode } from '../../assets/i18n/available-langs';
import { LANG_KEY, browserCode } from '../language/language-code';
import type { AppSettings } from '../settings/app-settings';
import { readStartSettings } from '../storage/early-settings';

/**
 * The language the maps API writes its walking times, distances and directions
 * in: the stored choice, else the browser's, when the app speaks it; English
 * otherwise, as the screens then read.
 */
export function mapsLanguage(stored: unknown, browserTag: string): AvailableLangCode {
  const spoken = (code: unknown): code is AvailableLangCode => (AvailableLang as readonly unknown[]).includes(code);
  const browser = browserCode(browserTag);
  return spoken(stored) ? stored : spoken(browser) ? browser : 'en';
}

/** The maps script's address: the places library, the key and the language, as the real API expects them. */
export function mapsScriptSrc(settings: Pick<AppSettings, 'mapsScriptUrl' | 'Credentials'>, language: string): string {
  const url = new URL(settings.mapsScriptUrl);
  url.searchParams.set('libraries', 'places');
  url.searchParams.set('key', settings.Credentials.google_api_key);
  url.searchParams.set('language', language);
  return url.href;
}

// The start-up script and the app are built into separate files, each with its own copy of this
// module, so the loading that the one begins reaches the other through the page.
const PAGE_KEY = Symbol.for('mosque-finder.maps-script');
const page = globalThis as unknown as Record<symbol, Promise<void> | undefined>;

/**
 * Adds the maps script to the page in the app's language. The language is
 * known only once the store has answered, so the start page cannot name the
 * script itself; the app starts once the script has run or failed, as it did
 * behind a deferred script tag.
 */
export function loadMapsScript(settings: AppSettings, browserTag = navigator.language || ''): Promise<void> {
  page[PAGE_KEY] ??= readStartSettings().then((stored) =>
    addMapsScript(mapsScriptSrc(settings, mapsLanguage(stored?.[LANG_KEY] ?? null, browserTag))),
  );
  return page[PAGE_KEY];
}

/** Adds a script to the page; settles once it has run or failed. */
export function addMapsScript(src: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = script.onerror = () => resolve();
    document.head.append(script);
  });
}

/** Settles once the maps script has run or failed; at once when nothing loads it. */
export function mapsScriptSettled(): Promise<void> {
  return page[PAGE_KEY] ?? Promise.resolve();
}
