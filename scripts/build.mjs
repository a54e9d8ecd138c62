// Production build: checks the settings, builds the app, then puts the early
// connections to the backends and the maps API into the start page.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError, loadSettings, withStartPageTags, writeGeneratedSettings } from './settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`settings: ${error.message}`);
  process.exit(1);
}
writeGeneratedSettings(settings);
try {
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      // A few start-up files instead of ~30: smaller once compressed, and fewer round trips on a phone.
      env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
} catch {
  process.exit(1);
}

const indexPath = resolve(root, 'dist/app/index.html');
let page;
try {
  page = withStartPageTags(readFileSync(indexPath, 'utf8'), settings);
} catch (error) {
  console.error(`build: ${/** @type {Error} */ (error).message}`);
  process.exit(1);
}
writeFileSync(indexPath, preloadAllInitialChunks(page));
rehashInWorkerManifest('/index.html');
console.log('build: dist/app ready');

/**
 * The service worker checks each file it caches against the hash in ngsw.json, which the builder wrote
 * before the start page was rewritten here: a stale hash would make it refuse the whole version.
 * @param {string} url
 */
function rehashInWorkerManifest(url) {
  const manifestPath = resolve(dirname(indexPath), 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  /** @type {unknown} */
  const parsed = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const manifest = /** @type {{ hashTable: Record<string, string> }} */ (parsed);
  const content = readFileSync(resolve(dirname(indexPath), '.' + url));
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/**
 * The builder preloads only the first few chunks that the start-up code
 * imports; the rest would be discovered one round trip later, once main has
 * arrived. Every chunk reached by static imports is preloaded here instead.
 * @param {string} html
 */
function preloadAllInitialChunks(html) {
  const dist = dirname(indexPath);
  const staticImport = /(?:^|[;}\n])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([\w-]+\.js)["']/g;
  const entries = [...html.matchAll(/<script[^>]+src="([\w-]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set(entries);
  const queue = [...entries];
  while (queue.length > 0) {
    const code = readFileSync(resolve(dist, /** @type {string} */ (queue.pop())), 'utf8');
    for (const [, chunk] of code.matchAll(staticImport)) {
      if (!seen.has(chunk)) {
        seen.add(chunk);
        queue.push(chunk);
      }
    }
  }
  const missing = [...seen].filter((file) => !entries.includes(file) && !html.includes(`href="${file}"`));
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return html.replace('</head>', `${links}</head>`);
}
