// Kept free of Angular: a plain copy of the interface language for the start page.

/**
 * The start page paints its stand-in before the app's code or the store has loaded, so the app also leaves
 * its language where a few lines in that page can read it at once (scripts/boot-shell-language.mjs).
 */
export const START_PAGE_LANG_KEY = 'start-page-lang';

/** Leaves `code` for the next start page; a browser without storage keeps the stand-in in English. */
export function leaveForStartPage(code: string, storage: Storage | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(START_PAGE_LANG_KEY, code);
  } catch {
    // Storage full or refused: only the stand-in's language is at stake.
  }
}
