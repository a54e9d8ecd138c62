/*
 * Checks what LanguageService stores, shows and makes current, with a map as the store and a plain
 * object that records the translation calls. Start-up, screen entry and the user's choice are
 * tested apart, because each changes a different part: settling stores and shows a code, entry
 * makes one current, and choosing stores and shows without making it current. The copy in
 * localStorage is checked beside the store, since both are written together.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { PlatformFacts } from '../native/platform-facts';
import { AppStore } from '../storage/app-store';
import { LanguageService } from './language.service';
import { START_PAGE_LANG_KEY } from './start-page-language';

/**
 * `stored` covers three situations: a string, even an empty one, is in the store; null leaves the
 * store without an entry; an Error makes every read reject, while writes still work.
 */
function languageWith(stored: string | null | Error, languageTag: string) {
  const store = new Map<string, unknown>(stored instanceof Error || stored === null ? [] : [['lang', stored]]);
  const platform = Object.assign(new FakePlatformFacts(), { languageTag });
  const translate = { fallback: '', current: '' };
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformFacts, useValue: platform.asPlatformFacts() },
      {
        provide: AppStore,
        useValue: {
          get: (key: string) =>
            stored instanceof Error ? Promise.reject(stored) : Promise.resolve(store.get(key) ?? null),
          set: (key: string, value: unknown) => (store.set(key, value), Promise.resolve()),
        },
      },
      {
        provide: TranslateService,
        useValue: {
          setFallbackLang: (code: string) => (translate.fallback = code),
          use: (code: string) => (translate.current = code),
        },
      },
    ],
  });
  return { language: TestBed.inject(LanguageService), store, translate };
}

/**
 * `applyOnEntry` returns nothing to await, so a timer lets its read and the steps after it finish
 * first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LanguageService', () => {
  // localStorage is shared by the tests, and a copy left by one would spoil the check for null in
  // the next.
  beforeEach(() => localStorage.clear());

  // An empty stored code counts as none, so "de-DE" gives "de". When the read fails, nothing is
  // stored or shown, although the browser's tag would have given "fr": the failure comes before
  // the write.
  it.each<[string | null | Error, string, string | undefined, string]>([
    ['fr', 'en-US', 'fr', 'FR'],
    [null, 'fr-CA', 'fr', 'FR'],
    ['', 'de-DE', 'de', 'DE'],
    [null, '', 'en', 'EN'],
    [new Error('store closed'), 'fr-CA', undefined, ''],
  ])('at start, with %j stored and the browser tag %j, stores %j and shows %j', async (stored, tag, kept, shown) => {
    const { language, store } = languageWith(stored, tag);
    await language.settleStoredCode();
    expect(store.get('lang')).toBe(kept);
    // The start page's copy, which its stand-in reads before the store has loaded.
    expect(localStorage.getItem(START_PAGE_LANG_KEY)).toBe(kept ?? null);
    expect(language.displayCode()).toBe(shown);
  });

  // The second "de-DE" row differs from the first only in its number of entries: from the second
  // entry on, a missing code is stored. With no browser tag the method returns before reading the
  // store, so nothing becomes current or is stored.
  it.each<[string | null, string, number, { fallback: string; current: string }, string | undefined]>([
    ['fr', 'en-US', 1, { fallback: 'en', current: 'fr' }, 'fr'],
    // At the first entry the browser's code is left for settleStoredCode to store.
    [null, 'de-DE', 1, { fallback: 'de', current: 'de' }, undefined],
    [null, 'de-DE', 2, { fallback: 'de', current: 'de' }, 'de'],
    [null, '', 2, { fallback: 'en', current: '' }, undefined],
  ])(
    'on entry, with %j stored and the browser tag %j, after %i entries makes %j current and leaves %j stored',
    async (stored, tag, entries, languages, kept) => {
      const { language, store, translate } = languageWith(stored, tag);
      for (let entry = 0; entry < entries; entry++) {
        language.applyOnEntry();
        await settled();
      }
      expect(translate).toEqual(languages);
      expect(store.get('lang')).toBe(kept);
    },
  );

  it('shows a choice at once and stores it without making it current', async () => {
    const { language, store, translate } = languageWith('fr', 'fr-FR');
    const written = language.choose('en');
    // Checked before the write is awaited, because the menu must show the choice without waiting
    // for the store.
    expect(language.displayCode()).toBe('EN');
    await written;
    expect(store.get('lang')).toBe('en');
    expect(localStorage.getItem(START_PAGE_LANG_KEY)).toBe('en');
    // Still empty because `choose` does not touch the translation service; the next `applyOnEntry`
    // reads the stored "en" and makes it current.
    expect(translate.current).toBe('');
  });
});
