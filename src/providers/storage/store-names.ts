// Kept free of Angular: the start-up code reads the store too, ahead of the app.

/** The app's key-value store, an IndexedDB database of that name in a browser. */
export const STORE_NAME = '__mydb';

/** The table inside it that holds the keys: Ionic's storage names it so by default. */
export const KEY_VALUE_TABLE = '_ionickv';

/** The store key of the list's facility chips. */
export const FACILITY_FILTER_KEY = 'facilityFilter';

/** The store key of the list's "Can still make it" choice. */
export const REACHABLE_KEY = 'canStillMakeIt';
