// Draws the installable app's icons (src/icons/*.png) from the app's own artwork, src/favicon.svg, in the
// system's Chromium. Run it again after the artwork changes: `node scripts/app-icons.mjs`.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artwork = readFileSync(resolve(root, 'src/favicon.svg'), 'utf8');
const background = /<circle[^>]*fill="(#[0-9a-f]{6})"/i.exec(artwork)?.[1] ?? '#0054e9';
const pin = /<path[^>]*\sd="([^"]+)"/.exec(artwork)?.[1];
if (!pin) throw new Error('src/favicon.svg: no pin path found');

// The maskable icon fills its square; launchers cut it to any shape inside the central 80 % circle, so the
// pin stays well within it.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="${background}"/><g transform="translate(16 16) scale(0.7) translate(-16 -16)"><path d="${pin}" fill="#fff"/></g></svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: artwork },
  { file: 'icon-512.png', size: 512, svg: artwork },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
];

const browser = await chromium.launch({ executablePath: findChromium({ install: false }) });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    await page.screenshot({ path: resolve(root, 'src/icons', file), omitBackground: true });
    await page.close();
    console.log(`icons: src/icons/${file}`);
  }
} finally {
  await browser.close();
}
