/**
 * When a new comment is held back for a moderator, by the configuration entry `restriction`:
 * - "none": every comment is listed at once;
 * - "links" (the default of the demo data): a comment carrying a link or an e-mail address waits, since
 *   that is what spam and doxxing look like, while ordinary remarks appear at once;
 * - "all", or any value not known here: every comment waits, so that a mistyped setting errs on the safe side.
 */
export type Restriction = 'none' | 'links' | 'all';

const LINK = /(https?:\/\/|www\.|\b[a-z0-9-]+\.(com|net|org|info|biz|ru|xyz|top|io|ly|me)\b|[^\s@]+@[^\s@]+\.[a-z]{2,})/i;

export function restrictionOf(value: string | undefined): Restriction {
  return value === 'none' || value === 'links' ? value : 'all';
}

export function needsConfirmation(restriction: Restriction, content: string): boolean {
  if (restriction === 'none') return false;
  if (restriction === 'links') return LINK.test(content);
  return true;
}
