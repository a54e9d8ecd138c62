// @ts-check
// The console's two languages: a catalogue each, chosen from the browser and remembered once switched.

export const LANGUAGES = /** @type {const} */ (['en', 'fr']);
/** @typedef {(typeof LANGUAGES)[number]} Language */

const STORAGE_KEY = 'console.language';

/** @type {Record<string, string>} */
let english = {};
/** @type {Record<string, string>} */
let messages = {};
/** @type {Language} */
let current = 'en';

/** @returns {Language} */
export function language() {
  return current;
}

/**
 * The remembered choice, or the first of the browser's languages that the console speaks.
 * @returns {Language}
 */
export function preferredLanguage() {
  const stored = readStored();
  if (isLanguage(stored)) return stored;
  for (const tag of navigator.languages ?? [navigator.language]) {
    const primary = tag.toLowerCase().split('-')[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

/**
 * @param {unknown} value
 * @returns {value is Language}
 */
function isLanguage(value) {
  return LANGUAGES.includes(/** @type {Language} */ (value));
}

function readStored() {
  try {
    return localStorage.getItem(STORAGE_KEY);
  } catch {
    // Storage may be closed to the page (private modes); the browser's language then decides.
    return null;
  }
}

/** @param {Language} chosen */
export function rememberLanguage(chosen) {
  try {
    localStorage.setItem(STORAGE_KEY, chosen);
  } catch {
    // Not remembered: the choice still holds for this page.
  }
}

/** @param {Language} lang */
async function fetchCatalogue(lang) {
  const answer = await fetch(`/console/i18n/${lang}.json`, { headers: { accept: 'application/json' } });
  if (!answer.ok) throw new Error(`catalogue ${lang}: ${answer.status}`);
  /** @type {unknown} */
  const catalogue = await answer.json();
  return /** @type {Record<string, string>} */ (catalogue);
}

/**
 * Loads a language's catalogue (English stays loaded underneath for any key missing from another) and
 * translates the page's fixed texts.
 * @param {Language} lang
 */
export async function useLanguage(lang) {
  if (Object.keys(english).length === 0) english = await fetchCatalogue('en');
  messages = lang === 'en' ? english : await fetchCatalogue(lang);
  current = lang;
  document.documentElement.lang = lang;
  document.title = t('title');
  for (const element of document.querySelectorAll('[data-i18n]')) {
    element.textContent = t(/** @type {HTMLElement} */ (element).dataset.i18n ?? '');
  }
}

/**
 * The message under `key` with its `{name}` placeholders filled in.
 * @param {string} key
 * @param {Record<string, string | number>} [values]
 */
export function t(key, values = {}) {
  const template = messages[key] ?? english[key] ?? key;
  return template.replace(/\{(\w+)\}/g, (/** @type {string} */ whole, /** @type {string} */ name) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * The message for a count: `key.one` where the language says "one" for it (1 in English; 0 and 1 in French)
 * and the catalogue has that form, `key` otherwise; `{count}` is filled in too.
 * @param {string} key
 * @param {number} count
 * @param {Record<string, string | number>} [values]
 */
export function tCount(key, count, values = {}) {
  const one = `${key}.one`;
  const form = new Intl.PluralRules(current).select(count) === 'one' && (one in messages || one in english) ? one : key;
  return t(form, { count, ...values });
}

/**
 * The message under `key` if the catalogue has one, otherwise `fallback` (a value the server knows and the
 * console does not, shown as it is).
 * @param {string} key
 * @param {string} fallback
 */
export function tOr(key, fallback) {
  return key in messages || key in english ? t(key) : fallback;
}

// SQLite's own format ("2026-12-24 01:00:00") is UTC without saying so.
const SQL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * @param {string | number | null | undefined} value
 * @returns {Date | undefined}
 */
export function parseTime(value) {
  if (value === null || value === undefined || value === '') return undefined;
  const date =
    typeof value === 'string' && SQL_TIME.test(value) ? new Date(`${value.replace(' ', 'T')}Z`) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A date and time in the chosen language, or the value as sent when it is no date.
 * @param {string | number | null | undefined} value
 */
export function formatTime(value) {
  const date = parseTime(value);
  if (!date) return value === null || value === undefined ? '' : String(value);
  return new Intl.DateTimeFormat(current, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}

/**
 * A distance given in kilometres: whole metres under one kilometre, kilometres with a decimal beyond.
 * @param {number} km
 */
export function formatDistance(km) {
  if (km < 1)
    return t('distance.metres', {
      metres: new Intl.NumberFormat(current, { maximumFractionDigits: 0 }).format(km * 1000),
    });
  return t('distance.km', { km: new Intl.NumberFormat(current, { maximumFractionDigits: 1 }).format(km) });
}
