// The start page's stand-in (index.html) is painted before any of the app's code has arrived, so the
// language it shows is picked by a few lines written into the page itself, from the catalogues' texts.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The key under which the app leaves its language for the start page (src/providers/language/start-page-language.ts). */
export const START_PAGE_LANG_KEY = 'start-page-lang';

/** The catalogue key of the stand-in's title. */
const TITLE_KEY = 'appName';

/**
 * Runs in the page as it is parsed, before its first paint: the language the app last stored, else the
 * browser's, as the app decides it; left as written when there is no title in that language.
 * @param {Record<string, string>} titles
 * @param {string} key
 */
function showBootShellLanguage(titles, key) {
  try {
    let code = localStorage.getItem(key);
    if (!code) code = (navigator.language || '').split('-')[0] || '';
    const title = Object.prototype.hasOwnProperty.call(titles, code) ? titles[code] : undefined;
    const shell = document.querySelector('.boot-shell');
    const bar = shell && shell.querySelector('.boot-bar');
    if (!title || !shell || !bar) return;
    shell.setAttribute('lang', code);
    bar.textContent = title;
  } catch {
    // A page without storage (a locked-down browser) keeps the title as written.
  }
}

/**
 * Each shipped catalogue's title for the stand-in, by language code.
 * @param {string} catalogues the folder of the `<code>.json` catalogues
 * @returns {Record<string, string>}
 */
export function bootShellTitles(catalogues) {
  /** @type {Record<string, string>} */
  const titles = {};
  for (const file of readdirSync(catalogues).filter((name) => name.endsWith('.json'))) {
    /** @type {unknown} */
    const parsed = JSON.parse(readFileSync(join(catalogues, file), 'utf8'));
    const title = /** @type {Record<string, unknown>} */ (parsed)[TITLE_KEY];
    if (typeof title !== 'string' || title.trim() === '') throw new Error(`${file} has no "${TITLE_KEY}"`);
    titles[file.slice(0, -'.json'.length)] = title;
  }
  return titles;
}

/**
 * `page` with the script that picks the stand-in's language right after the stand-in, so that it runs
 * before the page is first painted.
 * @param {string} page
 * @param {Record<string, string>} titles
 */
export function withBootShellLanguage(page, titles) {
  const marker = '<!-- boot-shell-language -->';
  if (!page.includes(marker)) throw new Error(`the start page lost its marker ${marker}`);
  // "<" is escaped so that no title can close the script element.
  const data = JSON.stringify(titles).replace(/</g, '\\u003c');
  const script = `<script>(${showBootShellLanguage.toString()})(${data},${JSON.stringify(START_PAGE_LANG_KEY)})</script>`;
  return page.replace(marker, script);
}
