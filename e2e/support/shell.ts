import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

type Catalogue = Record<string, string>;
const catalogue = (code: string): Catalogue =>
  JSON.parse(readFileSync(join(__dirname, '..', '..', 'src', 'assets', 'i18n', `${code}.json`), 'utf8')) as Catalogue;

/** The interface texts, as the user reads them. */
export const TEXTS = { en: catalogue('en'), fr: catalogue('fr') };

/** The shell's side menu. */
export function menu(page: Page) {
  const at = (name: string) => page.locator(`[data-test="menu-${name}"]`);
  return {
    title: at('title'),
    home: at('home'),
    add: at('add'),
    language: at('language'),
    footer: at('footer'),
    /** Opens the menu with the button in the shown screen's header, as a user does. */
    async open(): Promise<void> {
      await page.locator('[data-test="menu-button"]:visible').first().click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    },
  };
}

/** The screens on the navigation stack, bottom first, by their element names. */
export function stackedScreens(page: Page): Promise<string[]> {
  return page.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.localName));
}

// The app's key-value store as Ionic Storage keeps it in Chromium: IndexedDB database "__mydb", store "_ionickv".
const STORE = { database: '__mydb', objectStore: '_ionickv' };

/** Reads a key of the app's store; call it once the app has opened the store. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, objectStore, key }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(objectStore)) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction(objectStore).objectStore(objectStore).get(key);
          read.onsuccess = () => (db.close(), resolve(read.result ?? null));
          read.onerror = () => (db.close(), reject(read.error));
        };
      }),
    { ...STORE, key },
  );
}

/** Writes a key of the app's store, as an earlier run of the app would have; call it once the store exists. */
export function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ database, objectStore, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const write = db.transaction(objectStore, 'readwrite').objectStore(objectStore).put(value, key);
          write.onsuccess = () => (db.close(), resolve());
          write.onerror = () => (db.close(), reject(write.error));
        };
      }),
    { ...STORE, key, value },
  );
}
