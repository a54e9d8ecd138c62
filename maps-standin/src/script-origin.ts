import { answerLanguageOf, type AnswerLanguage } from './texts';

// Read while this script is being run: document.currentScript is only set during that first run.
const scriptUrl = readScriptUrl();

function readScriptUrl(): URL | undefined {
  const source = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';
  try {
    return source ? new URL(source) : undefined;
  } catch {
    return undefined;
  }
}

/** The place search is served beside this script, by the same local server. */
export const placesEndpoint = `${scriptUrl?.origin ?? location.origin}/maps-standin/places`;

/** The places library is there only when asked for, as with the real script (`libraries=places`). */
export const placesRequested =
  scriptUrl === undefined || (scriptUrl.searchParams.get('libraries') ?? '').split(',').includes('places');

/** The language of every text the stand-in writes, from the script URL's `language`, as with the real script. */
export const answerLanguage: AnswerLanguage = answerLanguageOf(scriptUrl?.searchParams.get('language'));
