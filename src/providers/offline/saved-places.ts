import { Injectable, computed, inject, signal } from '@angular/core';
import { Mosquee } from '../backend/contract';
import { AppStore } from '../storage/app-store';
import { ViewUpdates } from '../view-updates/view-updates';

const SAVED_KEY = 'savedPlaces';

/**
 * The places the user starred, with their last known details. Kept on the device only: nothing of it is
 * sent to the backend.
 */
@Injectable({ providedIn: 'root' })
export class SavedPlaces {
  /** The saved places, in the order they were saved; empty until the store has answered. */
  readonly places = signal<Mosquee[]>([]);
  readonly ids = computed(() => new Set(this.places().map((place) => String(place.id))));

  private readonly store = inject(AppStore);
  private readonly updates = inject(ViewUpdates);
  private loaded?: Promise<void>;
  // Each change is written after the one before, so that quick taps end as the last one says.
  private writes: Promise<unknown> = Promise.resolve();

  load(): Promise<void> {
    this.loaded ??= this.updates.settled(
      Promise.resolve()
        .then(() => this.store.get<Mosquee[]>(SAVED_KEY))
        .then(
          (places) => this.places.set(Array.isArray(places) ? places : []),
          (reason: unknown) => console.log('saved places not read', reason),
        ),
    );
    return this.loaded;
  }

  isSaved(id: Mosquee['id']): boolean {
    return this.ids().has(String(id));
  }

  /** Saves the place, or removes it when it is saved already. */
  async toggle(place: Mosquee): Promise<void> {
    await this.load();
    const others = this.places().filter((saved) => String(saved.id) !== String(place.id));
    this.change(others.length === this.places().length ? [...others, plain(place)] : others);
  }

  /** A saved place's newer details replace the ones kept; other places are left alone. */
  async refresh(place: Mosquee): Promise<void> {
    await this.load();
    if (this.isSaved(place.id)) {
      this.change(this.places().map((saved) => (String(saved.id) === String(place.id) ? plain(place) : saved)));
    }
  }

  private change(places: Mosquee[]): void {
    this.places.set(places);
    this.writes = this.writes
      .then(() => this.store.set(SAVED_KEY, places))
      .catch((reason: unknown) => console.log('saved places not written', reason));
  }
}

/** The record as data only, ready for the store. */
function plain(place: Mosquee): Mosquee {
  return JSON.parse(JSON.stringify(place)) as Mosquee;
}
