import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

// The stand-in is served from a made-up origin, so these tests need neither the local server nor the network.
export const FIXTURE_ORIGIN = 'http://maps-fixture.test';
export const FIXTURE_KEY = 'fixture-key-not-secret';

const BUILT_SCRIPT = path.resolve(__dirname, '../../maps-standin/dist/maps-standin.js');

/** A handful of places as the local server's place search answers them. */
export const FIXTURE_PLACES = [
  { description: 'Paris, Île-de-France, France', formatted_address: 'Paris, France', lat: 48.85341, lng: 2.3488 },
  { description: 'Parla, Madrid, Spain', formatted_address: 'Parla, Spain', lat: 40.23604, lng: -3.76752 },
  { description: 'Parma, Emilia-Romagna, Italy', formatted_address: 'Parma, Italy', lat: 44.79935, lng: 10.32618 },
  { description: 'Montréal, Quebec, Canada', formatted_address: 'Montréal, QC, Canada', lat: 45.50884, lng: -73.58781 },
];

export const PLACES = {
  grandeMosquee: { lat: 48.842, lng: 2.3551 },
  notreDame: { lat: 48.853, lng: 2.3499 },
  paris: { lat: 48.8566, lng: 2.3522 },
  versailles: { lat: 48.8049, lng: 2.1204 },
  meaux: { lat: 48.9601, lng: 2.8788 },
  rouen: { lat: 49.4432, lng: 1.0999 },
  istanbul: { lat: 41.0082, lng: 28.9784 },
  montreal: { lat: 45.5017, lng: -73.5673 },
};

// The search box sits deep inside other elements, as the native input of Ionic's searchbar does; the button
// lies where the suggestion list opens, to show that the list covers it and a pick does not reach it.
const FIXTURE_HTML = (libraries: string) => `<!doctype html>
<html>
  <head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Maps stand-in fixture</title></head>
  <body style="margin: 0; font-family: sans-serif">
    <header style="padding: 8px; background: #3880ff">
      <div class="searchbar"><div class="searchbar-input-container">
        <input id="search" type="search" placeholder="Search by address or city" style="width: 100%; font-size: 16px; box-sizing: border-box">
      </div></div>
    </header>
    <main style="padding: 8px">
      <button id="under-the-list" style="width: 100%; height: 120px">Under the list</button>
      <div id="map" style="width: 360px; height: 420px; margin-top: 8px"></div>
      <div id="panel"></div>
    </main>
    <script>
      window.clicksUnderTheList = 0;
      document.getElementById('under-the-list').addEventListener('click', () => window.clicksUnderTheList++);
    </script>
    <script src="${FIXTURE_ORIGIN}/maps-standin/js?libraries=${libraries}&key=${FIXTURE_KEY}"></script>
  </body>
</html>`;

export interface FixturePage {
  /** Every place-search request the page made, in order. */
  placeSearches: URL[];
  /** Every line the page wrote to its console. */
  consoleLines: string[];
}

export async function openFixturePage(page: Page, { libraries = 'places' } = {}): Promise<FixturePage> {
  if (!existsSync(BUILT_SCRIPT)) {
    throw new Error(
      'The maps stand-in is not built: run `npm --prefix maps-standin ci && npm --prefix maps-standin run build`',
    );
  }
  const fixture: FixturePage = { placeSearches: [], consoleLines: [] };
  page.on('console', (message) => fixture.consoleLines.push(message.text()));
  await page.route('**/*', (route) => route.abort());
  await page.route(`${FIXTURE_ORIGIN}/`, (route) =>
    route.fulfill({ contentType: 'text/html', body: FIXTURE_HTML(libraries) }),
  );
  await page.route(`${FIXTURE_ORIGIN}/maps-standin/js?**`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: readFileSync(BUILT_SCRIPT, 'utf8') }),
  );
  await page.route(`${FIXTURE_ORIGIN}/maps-standin/places?**`, (route) => {
    const url = new URL(route.request().url());
    fixture.placeSearches.push(url);
    const typed = folded(url.searchParams.get('input') ?? '');
    const limit = Number(url.searchParams.get('limit') ?? 5);
    const found = FIXTURE_PLACES.filter((place) => folded(place.description).startsWith(typed)).slice(0, limit);
    return route.fulfill({ json: found, headers: { 'access-control-allow-origin': '*' } });
  });
  await page.goto(`${FIXTURE_ORIGIN}/`);
  return fixture;
}

function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/** The part of the stand-in's namespace that the tests call inside the page. */
export interface StandinWindow {
  google: { maps: StandinMaps };
  placeEvents: unknown[];
  clicksUnderTheList: number;
}

export interface StandinMaps {
  LatLng: new (lat: number, lng: number) => StandinLatLng;
  Map: new (
    host: HTMLElement,
    options: object,
  ) => { fitBounds(bounds: { north: number; south: number; east: number; west: number }): void };
  Marker: new (options: { position: unknown; map: object; label?: string; title?: string }) => {
    setMap(map: object | null): void;
    setPosition(position: unknown): void;
  };
  MapTypeId: { ROADMAP: string };
  TravelMode: Record<string, string>;
  DistanceMatrixService: new () => {
    getDistanceMatrix(request: object, callback?: (response: unknown, status: string) => void): Promise<unknown>;
  };
  DirectionsService: new () => {
    route(request: object, callback?: (result: unknown, status: string) => void): Promise<unknown>;
  };
  DirectionsRenderer: new () => {
    setMap(map: object | null): void;
    setDirections(result: unknown): void;
    setPanel(panel: Element | null): void;
    getDirections(): unknown;
  };
  places?: {
    Autocomplete: new (input: HTMLInputElement) => {
      addListener(eventName: string, handler: () => void): { remove(): void };
      getPlace(): unknown;
    };
  };
}

export interface StandinLatLng {
  lat(): number;
  lng(): number;
  toJSON(): { lat: number; lng: number };
  equals(other: unknown): boolean;
}

export type Point = { lat: number; lng: number };

/** An end of a trip: a point (handed over as a LatLng), a text, or missing. */
export type TripEnd = Point | string | null;

export interface Trip {
  origin: TripEnd;
  destination: TripEnd;
  travelMode: string;
}

/** Asks the stand-in's distance matrix inside the page, with LatLng ends, and returns what the callback got. */
export function distanceMatrix(page: Page, trip: Trip): Promise<{ status: string; response: MatrixResponse | null }> {
  return page.evaluate(({ origin, destination, travelMode }) => {
    const { maps } = (window as unknown as StandinWindow).google;
    const end = (value: TripEnd) =>
      value && typeof value === 'object' ? new maps.LatLng(value.lat, value.lng) : value;
    const request = { origins: [end(origin)], destinations: [end(destination)], travelMode };
    return new Promise<{ status: string; response: MatrixResponse | null }>((resolve) => {
      const answered = new maps.DistanceMatrixService().getDistanceMatrix(request, (response, status) =>
        resolve({ status, response: JSON.parse(JSON.stringify(response)) }),
      );
      answered.catch(() => undefined); // the callback has the answer
    });
  }, trip);
}

/** Asks the stand-in's directions service inside the page and returns what the callback got. */
export function route(page: Page, trip: Trip): Promise<{ status: string; result: RouteResult | null }> {
  return page.evaluate(({ origin, destination, travelMode }) => {
    const { maps } = (window as unknown as StandinWindow).google;
    const end = (value: TripEnd) =>
      value && typeof value === 'object' ? new maps.LatLng(value.lat, value.lng) : value;
    const request = { origin: end(origin), destination: end(destination), travelMode };
    return new Promise<{ status: string; result: RouteResult | null }>((resolve) => {
      const answered = new maps.DirectionsService().route(request, (result, status) =>
        resolve({ status, result: JSON.parse(JSON.stringify(result)) }),
      );
      answered.catch(() => undefined); // the callback has the answer
    });
  }, trip);
}

export interface TextValue {
  text: string;
  value: number;
}

export interface MatrixResponse {
  originAddresses: string[];
  destinationAddresses: string[];
  rows: { elements: { status: string; distance?: TextValue; duration?: TextValue }[] }[];
}

export interface RouteResult {
  routes: {
    overview_path: Point[];
    legs: {
      distance: TextValue;
      duration: TextValue;
      start_address: string;
      end_address: string;
      start_location: Point;
      end_location: Point;
      steps: {
        distance: TextValue;
        duration: TextValue;
        instructions: string;
        maneuver: string;
        travel_mode: string;
      }[];
    }[];
  }[];
}

/** Attaches the place search to the fixture's input, as the list screen does, recording every "place_changed". */
export async function attachAutocomplete(page: Page): Promise<void> {
  await page.evaluate(() => {
    const standin = window as unknown as StandinWindow;
    const input = document.querySelector<HTMLInputElement>('#search')!;
    const autocomplete = new standin.google.maps.places!.Autocomplete(input);
    standin.placeEvents = [];
    autocomplete.addListener('place_changed', () =>
      standin.placeEvents.push(JSON.parse(JSON.stringify(autocomplete.getPlace()))),
    );
  });
}

export function placeEvents(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as StandinWindow).placeEvents);
}
