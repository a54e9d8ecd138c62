import { Injectable, inject, signal } from '@angular/core';
import type { FacilityName } from '../backend/contract';
import { AppStore } from '../storage/app-store';
import { storedAtStart } from '../storage/early-settings';
import { FACILITY_FILTER_KEY as KEY } from '../storage/store-names';
import { canonicalFacilities } from './facilities';

/** The list's facility chips: the facts every listed place must offer, kept across launches. */
@Injectable({ providedIn: 'root' })
export class FacilityFilter {
  readonly chosen = signal<readonly FacilityName[]>([]);
  /** The stored choice is known (or could not be read): the chips show it from then on. */
  readonly loaded = signal(false);
  private readonly store = inject(AppStore);
  private reading?: Promise<void>;
  private changed = false;

  /** Settles once the stored choice is known; never fails, a store it cannot read leaves no filter. */
  load(): Promise<void> {
    // Read once, at start: the first query waits for it.
    this.reading ??= storedAtStart<unknown>(KEY, this.store)
      .then(
        (stored) => {
          if (!this.changed && Array.isArray(stored)) {
            this.chosen.set(canonicalFacilities(stored));
          }
        },
        (reason: unknown) => console.log('stored facility filter unreadable', reason),
      )
      .finally(() => this.loaded.set(true));
    return this.reading;
  }

  /** Turns one chip on or off; a choice made before the store answered wins over the stored one. */
  toggle(name: FacilityName): Promise<unknown> {
    this.changed = true;
    const now = this.chosen();
    this.chosen.set(canonicalFacilities(now.includes(name) ? now.filter((other) => other !== name) : [...now, name]));
    return this.store
      .set(KEY, [...this.chosen()])
      .catch((reason: unknown) => console.log('facility filter not stored', reason));
  }
}
