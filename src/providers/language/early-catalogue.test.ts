/*
 * Follows the first catalogue from the start page's choice of language to the translation loader
 * that takes it. `beginWith` places the stored settings on the page, replaces `fetch` and begins
 * the download, which then waits in a slot on the global object. The tests take it from there
 * directly or through CatalogueLoader, whose own requests go through Angular's HTTP testing
 * backend. The two channels are separate, so a test can tell an early download from an ordinary
 * one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredValues } from '../storage/early-settings';
import { CatalogueLoader } from './catalogue-loader';
import { beginEarlyCatalogue, catalogueUrl, startLanguage, takeEarlyCatalogue } from './early-catalogue';

// What the start page read from the store, as the app finds it on the page.
const SETTINGS_KEY = Symbol.for('mosque-finder.early-settings');
/**
 * `Symbol.for` returns the same symbol for the same text wherever it is asked, so a value placed
 * here can be found by a module that shares no variable with this one.
 */
const page = globalThis as unknown as Record<symbol, Promise<StoredValues | undefined> | undefined>;

/** The start page with `stored` read from the store, its catalogue answered by `answer`. */
async function beginWith(
  stored: StoredValues | undefined,
  browserTag: string,
  answer: () => Response | Promise<Response> = () => Response.json({}),
) {
  // The settings must be on the page before the download begins, because the language is chosen
  // from them.
  page[SETTINGS_KEY] = Promise.resolve(stored);
  const fetch = vi.fn(async () => answer());
  vi.stubGlobal('fetch', fetch);
  beginEarlyCatalogue(browserTag);
  // `beginEarlyCatalogue` returns nothing to wait for; this pause lets its reading of the settings
  // go on, so that `fetch` has been called when the tests look.
  await page[SETTINGS_KEY];
  return fetch;
}

describe('the first screen catalogue begun by the start page', () => {
  afterEach(() => {
    delete page[SETTINGS_KEY];
    // Whatever a case left untaken.
    void takeEarlyCatalogue('en')?.catch(() => undefined);
    // The slot lives on the global object and outlasts a test. Taking empties it only when the
    // code matches, so both languages are tried, and the catch keeps a failed download from
    // surfacing as an unhandled rejection.
    void takeEarlyCatalogue('fr')?.catch(() => undefined);
    vi.unstubAllGlobals();
  });

  // A stored "de" ends the search although the browser's "fr" has a catalogue, whereas an empty
  // stored value falls through to the browser: "en-GB" gives "en".
  it.each<[string, unknown, string, string | undefined]>([
    ['the stored language first', 'fr', 'en-US', 'fr'],
    ["the browser's when none is stored", undefined, 'fr-CA', 'fr'],
    ["the browser's when the stored one is empty", '', 'en-GB', 'en'],
    ['none for a stored language without a catalogue', 'de', 'fr-FR', undefined],
    ['none for a browser language without a catalogue', undefined, 'ar-MA', undefined],
    ['none with no language at all', undefined, '', undefined],
  ])('%s', (_, stored, browserTag, expected) => {
    expect(startLanguage(stored, browserTag)).toBe(expected);
  });

  it("is asked at the loader's address and taken once, for its language only", async () => {
    const fetch = await beginWith({ lang: 'fr' }, 'en-US', () => Response.json({ hello: 'Bonjour' }));
    expect(fetch).toHaveBeenCalledExactlyOnceWith('./assets/i18n/fr.json');
    // Asking for the wrong language must leave the slot as it is, since the French texts are still
    // taken on the next line. The second French request then finds it empty.
    expect(takeEarlyCatalogue('en')).toBeUndefined();
    expect(await takeEarlyCatalogue('fr')).toEqual({ hello: 'Bonjour' });
    expect(takeEarlyCatalogue('fr')).toBeUndefined();
  });

  it('asks for nothing when the store could not be read and the browser speaks no catalogued language', async () => {
    // Without settings the code comes from "de-DE"; "de" has no catalogue, so the function returns
    // before it reaches `fetch`.
    const fetch = await beginWith(undefined, 'de-DE');
    expect(fetch).not.toHaveBeenCalled();
  });

  describe('taken by the translation loader', () => {
    function loader() {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
          CatalogueLoader,
        ],
      });
      return { loader: TestBed.inject(CatalogueLoader), http: TestBed.inject(HttpTestingController) };
    }

    it('uses the early download without asking again', async () => {
      await beginWith({ lang: 'fr' }, 'fr-FR', () => Response.json({ hello: 'Bonjour' }));
      const { loader: catalogues, http } = loader();
      expect(await firstValueFrom(catalogues.getTranslation('fr'))).toEqual({ hello: 'Bonjour' });
      // Fails if the loader sent a request of its own. The early download went through the
      // replaced `fetch` and is not counted here.
      http.verify();
    });

    // The three failures arise at different steps: the status check throws, `fetch` itself
    // rejects, or parsing the body fails. Each rejects the stored promise, which is what makes the
    // loader fall back.
    it.each<[string, () => Response | Promise<Response>]>([
      ['answered with an error', () => new Response('gone', { status: 404 })],
      ['not answered at all', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['answered with no JSON', () => new Response('<html>', { status: 200 })],
    ])('asks as usual when the early download was %s', async (_, answer) => {
      await beginWith({ lang: 'fr' }, 'fr-FR', answer);
      const { loader: catalogues, http } = loader();
      const texts = firstValueFrom(catalogues.getTranslation('fr'));
      // The fallback request is sent only after the early promise has rejected, so `expectOne`
      // throws at first and is retried until the request is there.
      await vi.waitFor(() => http.expectOne(catalogueUrl('fr')).flush({ hello: 'Salut' }));
      expect(await texts).toEqual({ hello: 'Salut' });
    });

    it('asks as usual for a language the start page did not begin', async () => {
      await beginWith({ lang: 'fr' }, 'fr-FR');
      const { loader: catalogues, http } = loader();
      const texts = firstValueFrom(catalogues.getTranslation('en'));
      // No retry is needed here: nothing was begun for "en", so the loader sends its request as
      // soon as it is subscribed to.
      http.expectOne(catalogueUrl('en')).flush({ hello: 'Hello' });
      expect(await texts).toEqual({ hello: 'Hello' });
    });
  });
});
