// Kept free of Angular: the start-up code reads the stored language too, ahead of the app.

/** The store key of the interface language. */
export const LANG_KEY = 'lang';

/** The device's language tag cut before its first "-" ("fr-CA" gives "fr"), or empty. */
export function browserCode(tag: string): string {
  return tag.split('-')[0] ?? '';
}
