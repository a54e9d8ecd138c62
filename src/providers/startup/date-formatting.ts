// Imports nothing: this module runs in the start-up script, ahead of Angular and Ionic.

/**
 * The browser loads its locale data in pieces, each on the first use of the
 * part of Intl that needs it: the locale tables, then the number data most of
 * the rest builds on, then the date patterns. Taken in one go they cost
 * about 25 ms on a desktop, four times that on a mid-range phone, in a single
 * task that holds up input; taken here one piece per idle moment, while the
 * app's code still downloads, no piece blocks for long and the list's rows
 * find the formatter they make while being drawn cheap.
 */
const WARM_STEPS: readonly (() => unknown)[] = [
  () => new Intl.Locale(navigator.language || 'en').maximize(),
  () => new Intl.NumberFormat().format(1),
  () => new Intl.DateTimeFormat(undefined, { timeStyle: 'short', timeZone: 'UTC' }).format(0),
];

export function warmDateFormatting(steps: readonly (() => unknown)[] = WARM_STEPS): void {
  const [step, ...rest] = steps;
  if (!step) {
    return;
  }
  const run = () => {
    try {
      step();
    } catch {
      // A language tag the browser does not take only leaves that piece for later.
    }
    warmDateFormatting(rest);
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: 1000 });
  } else {
    setTimeout(run);
  }
}
