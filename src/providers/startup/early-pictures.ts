// Imports stay light: this module runs in the start-up script, ahead of Angular and Ionic.
import type { Mosquee } from '../backend/contract';

/** Kept, so that the rows' pictures of the same addresses are taken from the page's memory. */
const warmed: HTMLImageElement[] = [];

/** The addresses the list's rows give their pictures, once each, for an answer's body; none for a body that is no list. */
export function rowPictureUrls(body: string, storageBase: string): string[] {
  let places: unknown;
  try {
    places = JSON.parse(body);
  } catch {
    return [];
  }
  if (!Array.isArray(places)) {
    return [];
  }
  const paths = places
    .map((place: Partial<Mosquee> | null) => place?.tn_path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
  return [...new Set(paths)].map((path) => storageBase + path);
}

/**
 * Downloads the first list's pictures while the app's code still builds the
 * list, once that code has arrived and run: begun sooner, they would share
 * the link with the app's own files, which the list waits for first.
 */
export function warmRowPictures(urls: readonly string[]): void {
  const load = () => {
    for (const url of urls) {
      const picture = new Image();
      picture.src = url;
      warmed.push(picture);
    }
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', load, { once: true });
  } else {
    load();
  }
}
