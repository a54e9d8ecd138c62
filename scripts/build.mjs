// Production build: checks the settings, builds the app, then puts the early
// connections to the backends and the maps API into the start page.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError, loadSettings, withStartPageTags, writeGeneratedSettings } from './settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The screens fetched ahead once the first list has settled (src/app/startup/screen-prefetch.ts), by the name
 * the app asks for them with. The start page lists every file each one needs, so that the app can ask for them
 * all at once instead of learning of them a round trip later, once the screen's own file has arrived.
 */
const SCREENS_AHEAD = {
  'mosquee-detail': 'src/pages/mosquee-detail/mosquee-detail.page.ts',
  'add-mosquee': 'src/pages/add-mosquee/add-mosquee.page.ts',
  map: 'src/pages/map/map.page.ts',
};

/**
 * What the shell loads after the first list besides the screens: the side menu (src/app/menu/shell-menu.ts), and
 * the helpers that Ionic's app element imports itself once the page is idle (keyboard, focus ring, back key...).
 * Listed together, so that the files those name are not found a round trip later, just as a tap has the link.
 */
const SHELL_LATER = {
  modules: ['src/app/menu/app-menu.ts'],
  importedBy: ['node_modules/@ionic/core/components/ion-app.js'],
};

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`settings: ${error.message}`);
  process.exit(1);
}
writeGeneratedSettings(settings);
const args = process.argv.slice(2);
// The builder's record of which modules went into which file tells the chunks the first list needs;
// it is not served, so it is removed again unless asked for.
const statsAsked = args.includes('--stats-json');
try {
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args, ...(statsAsked ? [] : ['--stats-json'])],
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
const statsPath = resolve(dirname(indexPath), 'stats.json');
let page;
try {
  page = preloadAllInitialChunks(withStartPageTags(readFileSync(indexPath, 'utf8'), settings));
  page = listScreenFiles(page, statsPath);
} catch (error) {
  console.error(`build: ${/** @type {Error} */ (error).message}`);
  process.exit(1);
}
writeFileSync(indexPath, page);
if (!statsAsked) rmSync(statsPath, { force: true });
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
 * The builder's record of which modules went into which file, and what each file imports.
 * @param {string} statsPath
 */
function readMetafile(statsPath) {
  /** @type {unknown} */
  const parsed = JSON.parse(readFileSync(statsPath, 'utf8'));
  return /** @type {{ inputs?: Record<string, { imports?: { path: string; kind: string }[] }>; outputs: Record<string, { inputs: Record<string, unknown>; imports?: { path: string; kind: string }[] }> }} */ (
    parsed
  );
}

/**
 * Puts into the start page, as data that nothing runs, the files of each screen in SCREENS_AHEAD: the one
 * holding it and those it imports statically, less those the start page loads already.
 * @param {string} html
 * @param {string} statsPath
 */
function listScreenFiles(html, statsPath) {
  const metafile = readMetafile(statsPath);
  const { outputs } = metafile;
  /** @type {Record<string, string[]>} */
  const files = {};
  for (const [name, module] of Object.entries(SCREENS_AHEAD)) {
    /** @type {Set<string>} */
    const wanted = new Set();
    const visit = (/** @type {string} */ file) => {
      if (wanted.has(file) || html.includes(`"${file}"`) || !outputs[file]) return;
      wanted.add(file);
      for (const link of outputs[file].imports ?? []) if (link.kind === 'import-statement') visit(link.path);
    };
    const holding = Object.keys(outputs).filter(
      (file) => file.endsWith('.js') && Object.keys(outputs[file]?.inputs ?? {}).some((input) => input === module),
    );
    if (holding.length === 0) throw new Error(`${module}, a screen fetched ahead, is in no chunk of the build`);
    holding.forEach(visit);
    files[name] = [...wanted];
  }
  files.shell = shellLaterFiles(html, metafile);
  const data = JSON.stringify(files);
  return html.replace('</body>', `<script type="application/json" id="screen-files">${data}</script></body>`);
}

/**
 * The files of SHELL_LATER: those holding its modules or what its importers import(), the small files that
 * import() lands on when such a module shares a file with others (they only re-export), and all they import
 * statically, less those the start page loads already.
 * @param {string} html
 * @param {{ inputs?: Record<string, { imports?: { path: string; kind: string }[] }>; outputs: Record<string, { inputs: Record<string, unknown>; imports?: { path: string; kind: string }[] }> }} metafile
 */
function shellLaterFiles(html, { inputs = {}, outputs }) {
  const modules = new Set(SHELL_LATER.modules);
  for (const importer of SHELL_LATER.importedBy) {
    const imports = inputs[importer]?.imports;
    if (!imports) throw new Error(`${importer}, whose imports are fetched ahead, is in no chunk of the build`);
    for (const link of imports) if (link.kind === 'dynamic-import') modules.add(link.path);
  }
  const named = (/** @type {string} */ file) => html.includes(`"${file}"`);
  // Those in the start-up files are there already.
  const holding = new Set(
    Object.keys(outputs).filter(
      (file) =>
        file.endsWith('.js') &&
        !named(file) &&
        Object.keys(outputs[file]?.inputs ?? {}).some((input) => modules.has(input)),
    ),
  );
  for (const module of SHELL_LATER.modules)
    if (![...holding].some((file) => module in (outputs[file]?.inputs ?? {})))
      throw new Error(`${module}, fetched ahead, is in no chunk of the build`);
  const statics = (/** @type {string} */ file) =>
    (outputs[file]?.imports ?? []).filter((link) => link.kind === 'import-statement').map((link) => link.path);
  const dynamics = (/** @type {string} */ file) =>
    (outputs[file]?.imports ?? []).filter((link) => link.kind === 'dynamic-import').map((link) => link.path);
  // import() of a module that shares a file with others lands on a file that only re-exports it.
  const reExportsOnly = (/** @type {string} */ file) =>
    Object.keys(outputs[file]?.inputs ?? { none: true }).length === 0;
  const importers = Object.keys(outputs).filter((file) =>
    SHELL_LATER.importedBy.some((module) => module in (outputs[file]?.inputs ?? {})),
  );
  for (const file of [...importers, ...holding])
    for (const target of dynamics(file))
      if (reExportsOnly(target) && statics(target).some((path) => holding.has(path))) holding.add(target);
  /** @type {Set<string>} */
  const wanted = new Set();
  const visit = (/** @type {string} */ file) => {
    if (wanted.has(file) || named(file) || !outputs[file]) return;
    wanted.add(file);
    statics(file).forEach(visit);
    // Its own import() of what is loaded already, through such a file, costs a round trip too.
    for (const target of dynamics(file))
      if (reExportsOnly(target) && statics(target).every((path) => wanted.has(path) || named(path))) visit(target);
  };
  holding.forEach(visit);
  return [...wanted];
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
