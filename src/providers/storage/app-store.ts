import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { KEY_VALUE_TABLE, STORE_NAME } from './store-names';

/**
 * The app's one key-value store. Its engine is loaded on first use so that the
 * first screen paints without waiting for it; back ends are tried in order:
 * IndexedDB, SQLite where the phone has it, then local storage (what browsers
 * offer now that WebSQL is gone).
 */
@Injectable({ providedIn: 'root' })
export class AppStore {
  private store?: Promise<Storage>;

  get<T = unknown>(key: string): Promise<T | null> {
    return this.open().then((store) => store.get(key));
  }

  set(key: string, value: unknown): Promise<unknown> {
    return this.open().then((store) => store.set(key, value));
  }

  private open(): Promise<Storage> {
    this.store ??= this.create();
    return this.store;
  }

  private async create(): Promise<Storage> {
    const [{ Storage, Drivers }, sqlite] = await Promise.all([
      import('@ionic/storage'),
      import('localforage-cordovasqlitedriver'),
    ]);
    const sqliteDriver = sqlite.default;
    const store = new Storage({
      name: STORE_NAME,
      storeName: KEY_VALUE_TABLE,
      driverOrder: [Drivers.IndexedDB, sqliteDriver._driver, Drivers.LocalStorage],
    });
    await store.defineDriver(sqliteDriver);
    return store.create();
  }
}
