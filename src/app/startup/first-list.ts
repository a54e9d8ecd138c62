import { Injectable, signal } from '@angular/core';

/** If the first list never settles (a position that never comes), the rest loads after this long anyway. */
export const SETTLE_FALLBACK_MS = 6000;

/**
 * The first list is what a user waits for. Code that it can do without (the
 * side menu, pull-to-refresh) is fetched and defined once that list has
 * settled (its first walking time drawn, or an error or empty panel shown),
 * so that its work never lands on top of the walking-time answers.
 */
@Injectable({ providedIn: 'root' })
export class FirstList {
  /** True once the first list has settled, or the fallback delay has passed. */
  readonly settled = signal(false);

  private marked = false;
  private readonly fallback = setTimeout(() => this.markSettled(), SETTLE_FALLBACK_MS);

  markSettled(): void {
    if (this.marked) {
      return;
    }
    this.marked = true;
    clearTimeout(this.fallback);
    // After the frame that shows the list, not within it.
    requestAnimationFrame(() => setTimeout(() => this.settled.set(true)));
  }
}
