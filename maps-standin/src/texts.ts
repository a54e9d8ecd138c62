// Display texts in the shape the real service gives them in metric units and English.

/** "850 m", "1.2 km", "12 km", "1,745 km". */
export function distanceText(metres: number): string {
  const wholeMetres = Math.round(metres);
  if (wholeMetres < 1000) return `${Math.max(1, wholeMetres)} m`;
  const tenthsOfKm = Math.round(wholeMetres / 100);
  if (tenthsOfKm < 100) return `${(tenthsOfKm / 10).toFixed(1)} km`;
  return `${Math.round(wholeMetres / 1000).toLocaleString('en-US')} km`;
}

/** "1 min", "15 mins", "1 hour 5 mins", "2 hours", "1 day 3 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return plural(Math.max(1, minutes), 'min');
  if (minutes < 24 * 60) return joined(plural(Math.floor(minutes / 60), 'hour'), plural(minutes % 60, 'min'));
  const hours = Math.round(minutes / 60);
  return joined(plural(Math.floor(hours / 24), 'day'), plural(hours % 24, 'hour'));
}

function plural(count: number, unit: string): string {
  if (count === 0) return '';
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

function joined(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

/** How legs and steps name their ends: the coordinates, since the stand-in knows no street addresses. */
export function coordinatesText(point: { lat: number; lng: number }): string {
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}
