import { Injectable, inject } from '@angular/core';
import { ConfigRecord, Mosquee, SinglePlaceAnswer } from '../backend/contract';
import { AppStore } from '../storage/app-store';

/** Places opened are kept up to this many; the one opened longest ago goes first. */
export const MAX_KEPT_PLACES = 50;

/** The last nearest answer, as the list showed it. */
export interface KeptList {
  /** The places with the walking times and distances of that moment. */
  places: Mosquee[];
  /** The searched place's name; none when the list was around the phone. */
  near?: string;
  /** When the answer came, in milliseconds since the epoch. */
  fetchedAt: number;
}

/** A place's detail as last opened. */
export interface KeptPlace {
  place: SinglePlaceAnswer;
  keptAt: number;
}

const KEYS = { list: 'keptNearest', places: 'keptPlaces', config: 'keptConfig' } as const;

/**
 * What the user saw, kept on the device for when the network is gone: the last nearest answer, the last
 * configuration, and every place opened (most recent first). Nothing of it is ever sent anywhere.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(AppStore);
  // The places are one list in the store: each change waits for the one before, so none is lost.
  private placeWrites: Promise<unknown> = Promise.resolve();

  keepList(list: KeptList): Promise<void> {
    return this.write(KEYS.list, list);
  }

  async lastList(): Promise<KeptList | undefined> {
    const list = await this.read<KeptList>(KEYS.list);
    return list && Array.isArray(list.places) ? list : undefined;
  }

  keepConfig(config: ConfigRecord): Promise<void> {
    return this.write(KEYS.config, config);
  }

  async config(): Promise<ConfigRecord | undefined> {
    return (await this.read<ConfigRecord>(KEYS.config)) ?? undefined;
  }

  keepPlace(place: SinglePlaceAnswer, keptAt = Date.now()): Promise<void> {
    const kept = this.placeWrites.then(async () => {
      const others = (await this.places()).filter((entry) => String(entry.place.id) !== String(place.id));
      await this.write(KEYS.places, [{ place, keptAt }, ...others].slice(0, MAX_KEPT_PLACES));
    });
    this.placeWrites = kept;
    return kept;
  }

  async place(id: Mosquee['id']): Promise<KeptPlace | undefined> {
    await this.placeWrites;
    return (await this.places()).find((entry) => String(entry.place.id) === String(id));
  }

  private async places(): Promise<KeptPlace[]> {
    const places = await this.read<KeptPlace[]>(KEYS.places);
    return Array.isArray(places) ? places : [];
  }

  // A store that cannot be read or written keeps nothing: the screens then show what they show today.
  private async read<T>(key: string): Promise<T | undefined> {
    try {
      return (await this.store.get<T>(key)) ?? undefined;
    } catch (reason) {
      console.log('kept answer not read', key, reason);
      return undefined;
    }
  }

  private async write(key: string, value: unknown): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch (reason) {
      console.log('answer not kept', key, reason);
    }
  }
}
