/*
 * Checks how the maps script is asked for: which language is picked, what address comes out of the
 * settings, and when the added script's promise settles. The first two parts call plain functions
 * with fixed values. The last puts real script elements into the document and fires their events
 * by hand, calling addMapsScript directly so that the promise kept on the page is not involved.
 */
import { describe, expect, it } from 'vitest';
import { addMapsScript, mapsLanguage, mapsScriptSrc } from './maps-script';

const SETTINGS = {
  AppConfig: {
    appUrl: { dev: 'http://localhost:8110/dev', prod: 'https://api.example' },
    updateVersionUrl: 'https://api.example/update.xml',
  },
  Credentials: { access_token: { dev: 'd', prod: 'p' }, google_api_key: 'the-key' },
  mapsScriptUrl: 'https://maps.example/maps/api/js',
};

describe('the language of the maps script', () => {
  // The stored value is typed unknown because a store can hand back anything: 42 and the empty
  // string are simply not in the app's list of languages, so the browser's code decides.
  it.each<[string, unknown, string, string]>([
    ['a stored choice wins over the browser', 'fr', 'en-US', 'fr'],
    ['English chosen on a French phone', 'en', 'fr-FR', 'en'],
    ['nothing stored: the browser, cut at "-"', null, 'fr-CA', 'fr'],
    ['nothing stored, an English browser', null, 'en-GB', 'en'],
    ['a stored code the app does not speak: the browser', 'de', 'fr-FR', 'fr'],
    ['neither spoken by the app: English, as the screens read', 'de', 'de-DE', 'en'],
    ['no browser language either', null, '', 'en'],
    ['an empty stored code', '', 'fr', 'fr'],
    ['a stored value that is no text', 42, 'fr', 'fr'],
  ])('%s', (_case, stored, browserTag, language) => {
    expect(mapsLanguage(stored, browserTag)).toBe(language);
  });
});

describe('the maps script address', () => {
  it('adds the places library, the key and the language to the settings URL', () => {
    // Parsing the address again compares decoded parameters, whatever their order in the string.
    const src = new URL(mapsScriptSrc(SETTINGS, 'fr'));
    expect(src.origin + src.pathname).toBe('https://maps.example/maps/api/js');
    expect(Object.fromEntries(src.searchParams)).toEqual({ libraries: 'places', key: 'the-key', language: 'fr' });
  });

  it('keeps what the settings URL already asks for', () => {
    const src = new URL(
      mapsScriptSrc({ ...SETTINGS, mapsScriptUrl: 'http://localhost:8110/maps-standin/js?v=weekly' }, 'en'),
    );
    expect(src.searchParams.get('v')).toBe('weekly');
    expect(src.searchParams.get('language')).toBe('en');
  });
});

describe('loading the maps script', () => {
  it('adds the script, and settles once it has run or failed', async () => {
    // Both events end in the same resolve, so a script that fails lets the caller go on just as
    // one that ran. The outcome in the address keeps the two rounds apart, since the first script
    // stays in the document.
    for (const outcome of ['load', 'error']) {
      const src = `https://maps.example/maps/api/js?language=fr&outcome=${outcome}`;
      let settled = false;
      void addMapsScript(src).then(() => (settled = true));
      const script = Array.from(document.querySelectorAll('script')).find((added) => added.src === src)!;
      expect(script).toBeDefined();
      // One microtask turn gives a promise that resolved too early the time to show it.
      await Promise.resolve();
      expect(settled).toBe(false);
      script.dispatchEvent(new Event(outcome));
      await expect.poll(() => settled).toBe(true);
    }
  });
});
