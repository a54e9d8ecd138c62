import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A small drawing of a dome and a minaret against a sky of the given hue (0-359). */
export function placePicture(hue: number): string {
  const sky = `hsl(${hue} 60% 82%)`;
  const building = `hsl(${hue} 45% 38%)`;
  const accent = `hsl(${(hue + 40) % 360} 70% 55%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
  <rect width="160" height="120" fill="${sky}"/>
  <rect x="0" y="100" width="160" height="20" fill="hsl(${hue} 20% 60%)"/>
  <path d="M52 100V70h56v30z" fill="${building}"/>
  <path d="M54 70a26 26 0 0 1 52 0z" fill="${accent}"/>
  <path d="M80 40v4" stroke="${building}" stroke-width="2"/>
  <rect x="116" y="36" width="10" height="64" fill="${building}"/>
  <path d="M114 36l7-12 7 12z" fill="${accent}"/>
  <path d="M72 100v-14a8 8 0 0 1 16 0v14z" fill="${sky}"/>
</svg>
`;
}

/** The picture shown for places that have none of their own. */
export const PLACEHOLDER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
  <rect width="160" height="120" fill="#e4e4e4"/>
  <path d="M56 92V70h48v22z" fill="#b0b0b0"/>
  <path d="M58 70a22 22 0 0 1 44 0z" fill="#c4c4c4"/>
</svg>
`;

/** Writes a picture at a path relative to the storage folder, and answers that path. */
export function writePicture(storageDir: string, relative: string, svg: string): string {
  const file = path.join(storageDir, ...relative.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, svg);
  return relative;
}
