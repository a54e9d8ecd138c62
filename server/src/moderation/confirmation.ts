/**
 * When a new comment is held back for a moderator, by the configuration entry `restriction`:
 * - "none": every comment is listed at once;
 * - "links" (the default of the demo data): a comment carrying a link or an e-mail address waits, since
 *   that is what spam and doxxing look like, while ordinary remarks appear at once;
 * - "all", or any value not known here: every comment waits, so that a mistyped setting errs on the safe side.
 */
export type Restriction = 'none' | 'links' | 'all';

/** Why a comment waits, shown to the moderator: it carries a link, an e-mail address, or everything waits. */
export type HoldReason = 'link' | 'email' | 'all';

export const RESTRICTIONS: readonly Restriction[] = ['none', 'links', 'all'];

// Endings that spam uses, among them the short-link and free domains; a bare name ending in one is a link.
const TLDS = [
  'com',
  'net',
  'org',
  'info',
  'biz',
  'ru',
  'su',
  'xyz',
  'top',
  'io',
  'ly',
  'me',
  'fr',
  'de',
  'be',
  'ch',
  'ca',
  'uk',
  'co',
  'us',
  'eu',
  'ma',
  'dz',
  'tn',
  'sn',
  'es',
  'it',
  'nl',
  'pt',
  'pl',
  'cc',
  'tv',
  'ws',
  'tk',
  'ml',
  'ga',
  'cf',
  'gq',
  'gl',
  'gd',
  'sh',
  'do',
  'to',
  'link',
  'click',
  'site',
  'online',
  'shop',
  'store',
  'app',
  'dev',
  'ai',
  'live',
  'vip',
  'club',
  'pro',
  'win',
  'bid',
  'icu',
  'cn',
  'in',
].join('|');

const SCHEME_OR_WWW = /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)/i;
// "bit.do/x", "evil.fr/promo": a name, a dot, letters, then a path: a link whatever the ending.
const NAME_WITH_PATH = /(?<![\w.@-])[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.[a-z]{2,24}\/[^\s]*/i;
// "evil.fr", "promo.shop.com". The ending is read in lower case (or all capitals, "EVIL.FR"): sentences run
// together after a full stop ("super.Merci", "loved it.It was") start the next word with a capital.
const BARE_NAME = new RegExp(`(?<![\\w.@-])[a-z0-9][a-z0-9-]*(?:\\.[a-z0-9-]+)*\\.(?:${TLDS})(?![\\w-])`);
const BARE_NAME_CAPITALS = new RegExp(
  `(?<![\\w.@-])[A-Z0-9][A-Z0-9-]*(?:\\.[A-Z0-9-]+)*\\.(?:${TLDS.toUpperCase()})(?![\\w-])`,
);

const BRACKETED = (word: string) => String.raw`\s*[[({<]\s*(?:${word})\s*[\])}>]\s*`;
// "ali@gmail.com", "ali [at] gmail [dot] com", "ali(at)gmail.com", "ali {at} gmail (point) fr", "ali @ gmail . com".
const EMAIL = new RegExp(
  String.raw`[\w.+-]+(?:\s*@\s*|${BRACKETED('at|arobase')})[\w-]+(?:(?:\s*\.\s*|${BRACKETED('dot|point')}|\s+(?:dot|point)\s+)[\w-]+)*?(?:\s*\.\s*|${BRACKETED('dot|point')}|\s+(?:dot|point)\s+)[a-z]{2,}\b`,
  'i',
);
// In plain words ("ali at gmail dot com", "ali arobase orange point fr") only with an address-like ending, so
// that "we meet at noon" stays a sentence.
const EMAIL_WORDS = new RegExp(
  String.raw`\b[\w.+-]+\s+(?:at|arobase)\s+[\w-]+(?:\s+(?:dot|point)\s+|\.)(?:${TLDS})\b`,
  'i',
);

export function restrictionOf(value: string | undefined): Restriction {
  return value === 'none' || value === 'links' ? value : 'all';
}

/** Why the comment must wait for a moderator, or null when it is listed at once. */
export function holdReason(restriction: Restriction, content: string): HoldReason | null {
  if (restriction === 'none') return null;
  if (restriction === 'all') return 'all';
  if (EMAIL.test(content) || EMAIL_WORDS.test(content)) return 'email';
  if (
    SCHEME_OR_WWW.test(content) ||
    NAME_WITH_PATH.test(content) ||
    BARE_NAME.test(content) ||
    BARE_NAME_CAPITALS.test(content)
  ) {
    return 'link';
  }
  return null;
}

export function needsConfirmation(restriction: Restriction, content: string): boolean {
  return holdReason(restriction, content) !== null;
}
