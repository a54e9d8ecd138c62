import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import { storedValue } from './shell';

/** The kept list's banner and the marks of its rows. */
export function keptList(page: Page) {
  return {
    banner: page.locator('[data-test="kept-banner"]'),
    text: page.locator('[data-test="kept-banner-text"]'),
    reload: page.locator('[data-test="kept-reload"]'),
    savedMarks: page.locator('[data-test="row-saved"]'),
  };
}

/**
 * Waits until the app's service worker controls the page and holds every file of the app's version in its
 * cache, so that the app opens without network; answers that version's hash.
 */
export async function workerReady(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toMatch(/\/app-worker\.js$/);
  let version = '';
  await expect
    .poll(
      async () => {
        const state = await page.evaluate(() => fetch('ngsw/state').then((answer) => answer.text()));
        version = /Latest manifest hash: ([0-9a-f]{40})/.exec(state)?.[1] ?? '';
        return version && /Driver state: NORMAL/.test(state) ? missingFiles(page, version) : -1;
      },
      { timeout: 20_000 },
    )
    .toBe(0);
  return version;
}

/** How many files of the version's manifest its cache does not hold yet. */
function missingFiles(page: Page, version: string): Promise<number> {
  return page.evaluate(async (version) => {
    const manifest = (await (await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as {
      assetGroups: Array<{ name: string; urls: string[] }>;
    };
    let missing = 0;
    for (const group of manifest.assetGroups) {
      const cache = await caches.open(`ngsw:/:${version}:assets:${group.name}:cache`);
      const held = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
      missing += group.urls.filter((url) => !held.has(url)).length;
    }
    return missing;
  }, version);
}

/** Every request the context sends from now on, from pages and workers alike. */
export function watchRequests(context: BrowserContext): Request[] {
  const sent: Request[] = [];
  context.on('request', (request) => sent.push(request));
  return sent;
}

/**
 * A copy of the production build on a port of its own, which a test may change into a newer version:
 * `changeFile` rewrites one file and its hash in the worker's manifest, as a new build would.
 */
export async function servedCopy() {
  const folder = mkdtempSync(join(tmpdir(), 'offline-build-'));
  cpSync(join(__dirname, '..', '..', 'dist', 'app'), folder, { recursive: true });
  // The serving script awaits at its top level, so it is loaded as a module of its own.
  const { serveApp } = await import('../../scripts/serve-app.mjs');
  const server = await serveApp({ port: 0, folder });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    changeFile(path: string, change: (text: string) => string): void {
      const file = join(folder, path);
      writeFileSync(file, change(readFileSync(file, 'utf8')));
      const manifestFile = join(folder, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
      manifest.hashTable[`/${path}`] = createHash('sha1').update(readFileSync(file)).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest));
    },
    async close(): Promise<void> {
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Waits until the app has kept the list on screen with every walking time, as it does once they have come. */
export async function listKept(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const kept = (await storedValue(page, 'keptNearest')) as { places?: Array<{ durationMatrix?: string }> } | null;
      return kept?.places?.length ? kept.places.every((place) => place.durationMatrix) : false;
    })
    .toBe(true);
}
