import { Injectable, signal } from '@angular/core';

/** If the first list never settles (a position that never comes), the rest loads after this long anyway. */
export const SETTLE_FALLBACK_MS = 6000;

/** If the place's screen is not fetched ahead soon after the list settles, what the list can do without loads then. */
export const LATER_PARTS_FALLBACK_MS = 3000;

/**
 * The first list is what a user waits for. Code that it can do without (the
 * side menu, pull-to-refresh) is fetched and defined once that list has
 * settled (its first walking time drawn, or an error or empty panel shown),
 * so that its work never lands on top of the walking-time answers, and once
 * the place's screen has been fetched ahead, so that a tap on a row soon after
 * does not wait for it behind them.
 */
@Injectable({ providedIn: 'root' })
export class FirstList {
  /** True once the first list has settled, or the fallback delay has passed. */
  readonly settled = signal(false);
  /**
   * True once what the list can do without may load: after the place's screen, the likeliest next tap, has been
   * fetched ahead (or could not be), or a while after the list settled.
   */
  readonly laterParts = signal(false);

  private marked = false;
  private readonly fallback = setTimeout(() => this.markSettled(), SETTLE_FALLBACK_MS);

  markSettled(): void {
    if (this.marked) {
      return;
    }
    this.marked = true;
    clearTimeout(this.fallback);
    // After the frame that shows the list, not within it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.settled.set(true);
        setTimeout(() => this.allowLaterParts(), LATER_PARTS_FALLBACK_MS);
      }),
    );
  }

  allowLaterParts(): void {
    this.laterParts.set(true);
  }
}
