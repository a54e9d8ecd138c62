// @ts-check
// Small maps of a place and its neighbours, drawn with the maps script the app itself uses (the offline
// stand-in locally, the real service in production). The server says which script in the session answer.

/**
 * The part of the maps API used here.
 * @typedef {{ lat: number, lng: number }} Point
 * @typedef {{
 *   Map: new (host: HTMLElement, options: { center: Point, zoom: number }) => { fitBounds(bounds: { north: number, south: number, east: number, west: number }): void },
 *   Marker: new (options: { position: Point, map: unknown, title: string, label: string }) => unknown,
 * }} MapsApi
 */

/** @type {Promise<MapsApi> | undefined} */
let loading;
let loadedFrom = '';

/** @returns {MapsApi | undefined} */
function loadedApi() {
  const maps = /** @type {{ google?: { maps?: MapsApi } }} */ (/** @type {unknown} */ (window)).google?.maps;
  return maps && typeof maps.Map === 'function' && typeof maps.Marker === 'function' ? maps : undefined;
}

/**
 * The maps API, its script added to the page on first use.
 * @param {string} scriptUrl
 * @returns {Promise<MapsApi>}
 */
export function mapsApi(scriptUrl) {
  if (loading && loadedFrom === scriptUrl) return loading;
  loadedFrom = scriptUrl;
  loading = new Promise((resolve, reject) => {
    const ready = loadedApi();
    if (ready) return resolve(ready);
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.addEventListener('load', () => {
      const maps = loadedApi();
      if (maps) resolve(maps);
      else reject(new Error('the maps script did not define the maps API'));
    });
    script.addEventListener('error', () => reject(new Error('the maps script did not load')));
    document.head.append(script);
  });
  // A failed load is tried again by the next map.
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * Draws `centre` (marked with `centreLabel`) and the numbered neighbours that have a position, the view
 * fitted to all of them.
 * @param {MapsApi} maps
 * @param {HTMLElement} host
 * @param {{ point: Point, title: string, label: string }} centre
 * @param {{ point: Point, title: string, label: string }[]} neighbours
 */
export function drawMap(maps, host, centre, neighbours) {
  const map = new maps.Map(host, { center: centre.point, zoom: 16 });
  // The place itself last, so that it is drawn over a neighbour at the same spot (a likely duplicate).
  const all = [...neighbours, centre];
  for (const mark of all) new maps.Marker({ position: mark.point, map, title: mark.title, label: mark.label });
  if (neighbours.length > 0) {
    const lats = all.map((mark) => mark.point.lat);
    const lngs = all.map((mark) => mark.point.lng);
    map.fitBounds({
      north: Math.max(...lats),
      south: Math.min(...lats),
      east: Math.max(...lngs),
      west: Math.min(...lngs),
    });
  }
  return map;
}

/**
 * The position of a record that has one.
 * @param {{ latitude?: unknown, longitude?: unknown }} record
 * @returns {Point | undefined}
 */
export function pointOf(record) {
  const lat = Number(record.latitude);
  const lng = Number(record.longitude);
  return record.latitude === null ||
    record.latitude === undefined ||
    record.longitude === null ||
    record.longitude === undefined ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
    ? undefined
    : { lat, lng };
}
