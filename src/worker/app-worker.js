// The app's service worker: Angular's, behind one filter. Only the app's own files (its origin) go
// through it; the backend's answers and the maps API reach the page as if there were no worker, so
// nothing of theirs is ever served from its cache. Listeners run in the order they were added, so this
// one runs before Angular's.
/** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self)).addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
