// Imports stay light: this module also runs in the start-up script, ahead of Angular and Ionic.
import { buildApiResources } from '../backend/endpoint-table';
import { ROW_ENTRY, byInstalledApp, byPhoneBrowser } from '../backend/environment-rules';
import { nearestPlacesUrl } from '../mosquee/nearest-url';
import type { PositionReading } from '../native/geolocation.adapter';
import { APP_SETTINGS } from '../settings/app-settings.generated';
import { answerPlaces, rowPictureUrls, warmRowPictures } from './early-pictures';

/** An answer of the backend as the start page received it. */
export interface EarlyAnswer {
  url: string;
  status: number;
  body: string;
}

/** Taken only by the list's first query; a start that waited longer than this asks afresh. */
const FRESH_FOR_MS = 30_000;

interface EarlyStart {
  startedAt: number;
  position?: Promise<PositionReading>;
  query?: { url: string; token: string; answer: Promise<EarlyAnswer> };
  /** One reading per place of the early answer, for the walking times that the list asks next. */
  walkReadings?: Promise<PositionReading>[];
  /** The list asked for another answer than the early one: its places' readings are of no use. */
  passedOver?: boolean;
}

// The start-up script and the app are built into separate files, each with its own copy of this
// module, so what the one begins reaches the other through the page.
const PAGE_KEY = Symbol.for('mosque-finder.early-nearest');
const page = globalThis as unknown as Record<symbol, EarlyStart | undefined>;

/**
 * In a browser, the list's first position reading and nearest-places query are
 * begun by the start page while the app's code still downloads: the same one
 * reading and the same request, with the same URL and headers, that the list
 * sends once started, only sooner. Inside the installed app the checks of
 * location services and permission come first, so nothing starts early there.
 *
 * Where the app runs is told here the way Ionic tells it (a bridge or Cordova
 * means the installed app, a coarse pointer a phone or tablet), without loading
 * Ionic. Should the app decide otherwise once started, its URL or token differs
 * and the early answer is simply not taken.
 */
export function beginEarlyNearest(): void {
  if (typeof navigator === 'undefined' || !navigator.geolocation || inInstalledApp()) {
    return;
  }
  const place = { installedApp: false, phoneBrowser: matchMedia('(any-pointer:coarse)').matches };
  const environment = byInstalledApp(place);
  const resource = buildApiResources(APP_SETTINGS.AppConfig).mosquee[ROW_ENTRY[environment]];
  // As the rows name their pictures (ResourceResolver.assetsPublicPath).
  const pictures = APP_SETTINGS.AppConfig.appUrl[environment] + '/storage/';
  const token = APP_SETTINGS.Credentials.access_token[byPhoneBrowser(place)];
  const position = readPosition();
  const early: EarlyStart = { startedAt: performance.now(), position };
  page[PAGE_KEY] = early;
  position.then(
    (reading) => {
      const url = nearestPlacesUrl(resource, reading.coords.latitude, reading.coords.longitude);
      const answer = fetch(url, { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } }).then(
        async (response) => ({ url, status: response.status, body: await response.text() }),
      );
      // Read by whoever takes it; nobody may.
      answer.then(
        ({ status, body }) => {
          if (status >= 200 && status <= 299) {
            const places = answerPlaces(body);
            warmRowPictures(rowPictureUrls(places, pictures));
            beginWalkReadings(early, places);
          }
        },
        () => undefined,
      );
      early.query = { url, token, answer };
    },
    () => undefined,
  );
}

function readPosition(): Promise<PositionReading> {
  return new Promise<PositionReading>((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

/**
 * Each place's walking time is measured from a position reading of its own.
 * Those readings are begun here, one per place of the answer, while the app
 * still builds the list, instead of once the list is built, when a busy page
 * answers them late; the list's walking times take them in turn.
 */
function beginWalkReadings(early: EarlyStart, places: readonly unknown[]): void {
  if (early.passedOver) {
    return;
  }
  early.walkReadings = places.map(() => {
    const reading = readPosition();
    reading.catch(() => undefined);
    return reading;
  });
}

function inInstalledApp(): boolean {
  const shell = window as unknown as { cordova?: unknown; Capacitor?: { isNativePlatform?: () => boolean } };
  return !!shell.cordova || !!shell.Capacitor?.isNativePlatform?.();
}

function freshStart(): EarlyStart | undefined {
  const early = page[PAGE_KEY];
  return early && performance.now() - early.startedAt < FRESH_FOR_MS ? early : undefined;
}

/** The early position reading, once, while it is fresh. */
export function takeEarlyPosition(): Promise<PositionReading> | undefined {
  const early = freshStart();
  const taken = early?.position;
  if (early) {
    early.position = undefined;
  }
  return taken;
}

/** One of the readings begun for the early answer's walking times, each once, while they are fresh. */
export function takeEarlyWalkReading(): Promise<PositionReading> | undefined {
  return freshStart()?.walkReadings?.shift();
}

/**
 * The early answer, once, for exactly this URL sent with this token. When the
 * list asks for another, the readings begun for the early one's places are
 * dropped: its own walking times read the position afresh.
 */
export function takeEarlyAnswer(url: string, token: string): Promise<EarlyAnswer> | undefined {
  const early = freshStart();
  const query = early?.query;
  if (!early || !query || query.url !== url || query.token !== token) {
    if (early) {
      early.passedOver = true;
      early.walkReadings = undefined;
    }
    return undefined;
  }
  early.query = undefined;
  return query.answer;
}
