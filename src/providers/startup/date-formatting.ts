// Imports nothing: this module runs in the start-up script, ahead of Angular and Ionic.

/**
 * The page's first date formatter costs far more than any after it: the
 * browser loads its date-formatting data then (about 25 ms on a desktop,
 * four times that on a mid-range phone). The list's rows make their first one
 * while they are drawn, so it is made here instead, once the page is idle
 * while the app's code still downloads.
 */
export function warmDateFormatting(): void {
  const warm = () => void new Intl.DateTimeFormat(undefined, { timeStyle: 'short', timeZone: 'UTC' }).format(0);
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(warm, { timeout: 1000 });
  } else {
    setTimeout(warm);
  }
}
