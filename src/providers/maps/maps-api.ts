/**
 * Where the maps web API lives: the start-up code loads its script
 * (maps-script.ts) into the page's global namespace before the app starts.
 */
type MapsNamespace = typeof google;

function globalNamespace(): MapsNamespace | undefined {
  return (globalThis as unknown as { google?: MapsNamespace }).google;
}

/** The API's global namespace exists (it may still lack its maps part). */
export function mapsNamespacePresent(): boolean {
  return globalNamespace() !== undefined && globalNamespace() !== null;
}

/** The namespace and its maps part: the API can be used. */
export function mapsApi(): typeof google.maps | undefined {
  return globalNamespace()?.maps ?? undefined;
}

/** The API, for code that runs only after its presence has been checked. */
export function requireMapsApi(): typeof google.maps {
  const maps = mapsApi();
  if (!maps) {
    throw new Error('the maps API is not loaded');
  }
  return maps;
}
