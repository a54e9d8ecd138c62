import { Injectable, inject, signal } from '@angular/core';
import { AppStore } from '../storage/app-store';
import { storedAtStart } from '../storage/early-settings';
import { REACHABLE_KEY as KEY } from '../storage/store-names';

/** The list's "Can still make it" choice, kept across launches. */
@Injectable({ providedIn: 'root' })
export class ReachableFilter {
  readonly on = signal(false);
  private readonly store = inject(AppStore);
  private loaded?: Promise<void>;
  private chosen = false;

  load(): Promise<void> {
    // Read once, at start, with the list's first query.
    this.loaded ??= storedAtStart<boolean>(KEY, this.store).then(
      (stored) => {
        if (!this.chosen) {
          this.on.set(stored === true);
        }
      },
      (reason: unknown) => console.log('stored filter unreadable', reason),
    );
    return this.loaded;
  }

  /** A choice made before the store answered wins over the stored one. */
  choose(on: boolean): Promise<unknown> {
    this.chosen = true;
    this.on.set(on);
    return this.store.set(KEY, on).catch((reason: unknown) => console.log('filter not stored', reason));
  }
}
