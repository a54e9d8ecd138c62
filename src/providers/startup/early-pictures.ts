// Imports stay light: this module runs in the start-up script, ahead of Angular and Ionic.
import type { Mosquee } from '../backend/contract';

/** Kept, so that the rows' pictures of the same addresses are taken from the page's memory. */
const warmed: HTMLImageElement[] = [];

/** The places of an answer's body; none for a body that is no list. */
export function answerPlaces(body: string): unknown[] {
  try {
    const places: unknown = JSON.parse(body);
    return Array.isArray(places) ? places : [];
  } catch {
    return [];
  }
}

/** The addresses the list's rows give their pictures, once each. */
export function rowPictureUrls(places: readonly unknown[], storageBase: string): string[] {
  const paths = places
    .map((place) => (place as Partial<Mosquee> | null)?.tn_path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
  return [...new Set(paths)].map((path) => storageBase + path);
}

/**
 * Downloads the first list's pictures as soon as the early answer names them,
 * while the app's code still arrives and builds the list, rather than once the
 * rows are drawn: the rows' thumbnails are small beside that code.
 */
export function warmRowPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const picture = new Image();
    picture.src = url;
    warmed.push(picture);
  }
}
