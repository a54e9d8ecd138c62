// What a build makes the phone download before the app can start: the scripts and
// style sheets its start page names, plus every chunk those scripts import
// statically (lazy chunks are left out), read from the build's esbuild metafile.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The part of esbuild's metafile (`stats.json`) read here.
 * @typedef {{ path: string; kind: string }} Link
 * @typedef {{
 *   inputs: Record<string, { imports?: Link[] }>;
 *   outputs: Record<string, { imports?: Link[]; inputs: Record<string, { bytesInOutput: number }> }>;
 * }} Metafile
 * @typedef {{ name: string; kind: 'css' | 'js'; raw: number; gzip: number; brotli: number }} InitialFile
 * @typedef {{ name: string; bytes: number; bare: number; added: number }} Contribution
 */

/** @type {(text: string | undefined) => text is string} */
const present = (text) => Boolean(text);

/** @param {string} indexHtml */
function referencedFiles(indexHtml) {
  const scripts = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => /** @type {string} */ (m[1]));
  const sheets = [...indexHtml.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /\brel="stylesheet"/.test(tag))
    .map((tag) => /\bhref="([^"]+)"/.exec(tag)?.[1])
    .filter(present);
  // The maps script comes from another host; it is not part of the build.
  const local = (/** @type {string} */ url) => !/^([a-z]+:)?\/\//i.test(url);
  return [...new Set([...scripts, ...sheets])].filter(local).map((url) => url.replace(/^\.?\//, ''));
}

/**
 * @param {string} distDir
 * @returns {Metafile}
 */
export function readMetafile(distDir) {
  /** @type {unknown} */
  const metafile = JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));
  return /** @type {Metafile} */ (metafile);
}

/**
 * The initial files of a build, with their raw and gzip sizes in bytes.
 * @param {string} distDir
 * @returns {InitialFile[]}
 */
export function initialFiles(distDir) {
  const metafile = readMetafile(distDir);
  /** @type {Set<string>} */
  const names = new Set();
  const visit = (/** @type {string} */ name) => {
    if (names.has(name)) return;
    names.add(name);
    for (const link of metafile.outputs[name]?.imports ?? []) {
      if (link.kind === 'import-statement') visit(link.path);
    }
  };
  referencedFiles(readFileSync(join(distDir, 'index.html'), 'utf8')).forEach(visit);
  return [...names].map((name) => {
    const raw = readFileSync(join(distDir, name));
    return {
      name,
      kind: name.endsWith('.css') ? 'css' : 'js',
      raw: raw.length,
      gzip: gzipSync(raw).length,
      brotli: brotliSize(raw),
    };
  });
}

/** @param {Buffer} raw */
export function brotliSize(raw) {
  return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** @param {InitialFile[]} files */
export function totals(files) {
  const sum = (/** @type {'css' | 'js' | undefined} */ kind, /** @type {'raw' | 'gzip' | 'brotli'} */ key) =>
    files.filter((f) => !kind || f.kind === kind).reduce((total, f) => total + f[key], 0);
  return {
    jsRaw: sum('js', 'raw'),
    jsGzip: sum('js', 'gzip'),
    cssRaw: sum('css', 'raw'),
    cssGzip: sum('css', 'gzip'),
    raw: sum(undefined, 'raw'),
    gzip: sum(undefined, 'gzip'),
    brotli: sum(undefined, 'brotli'),
  };
}

/** @param {string} input */
function packageOf(input) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (match?.[1]) return match[1];
  if (input.startsWith('src/')) return 'the app (src/)';
  return input;
}

// The bare app is built from a sub-folder: its paths climb to the shared node_modules.
const tidy = (/** @type {string} */ path) => path.replace(/^(\.\.\/)+/, '');

/**
 * Minified bytes, before compression, that each source file puts into the given output files.
 * @param {string} distDir
 * @param {{ name: string }[]} files
 */
function bytesPerInput(distDir, files) {
  const metafile = readMetafile(distDir);
  /** @type {Map<string, number>} */
  const bytes = new Map();
  for (const { name } of files) {
    for (const [path, { bytesInOutput }] of Object.entries(metafile.outputs[name]?.inputs ?? {})) {
      bytes.set(tidy(path), (bytes.get(tidy(path)) ?? 0) + bytesInOutput);
    }
  }
  return { bytes, metafile };
}

// Ionic's shared chunks have opaque names (p-XXXX.js): name them after the
// components in the same initial files that import them.
/**
 * @param {string} input
 * @param {{ bytes: Map<string, number>; metafile: Metafile }} read
 */
function labelFor(input, { bytes, metafile }) {
  if (!/\/p-[^/]+\.js$/.test(input)) return input;
  const users = Object.entries(metafile.inputs)
    .filter(([path, { imports }]) => bytes.has(tidy(path)) && imports?.some((link) => tidy(link.path) === input))
    .map(([path]) => /\/(ion-[a-z-]+)\.js$/.exec(path)?.[1])
    .filter(present);
  return users.length ? `${input} (imported by ${[...new Set(users)].slice(0, 4).join(', ')})` : input;
}

/**
 * What the app's initial files hold beyond the bare app's: per package and per
 * source file, in minified bytes before compression, biggest addition first.
 * @param {{ distDir: string; files: InitialFile[] }} app
 * @param {{ distDir: string; files: InitialFile[] }} bare
 * @returns {{ packages: Contribution[]; files: Contribution[] }}
 */
export function topContributors(app, bare, count = 12) {
  const mine = bytesPerInput(app.distDir, app.files);
  const theirs = bytesPerInput(bare.distDir, bare.files).bytes;
  const group = (/** @type {Map<string, number>} */ map) => {
    /** @type {Map<string, number>} */
    const byPackage = new Map();
    for (const [input, bytes] of map) byPackage.set(packageOf(input), (byPackage.get(packageOf(input)) ?? 0) + bytes);
    return byPackage;
  };
  const compare = (/** @type {Map<string, number>} */ appBytes, /** @type {Map<string, number>} */ bareBytes) =>
    [...appBytes.entries()]
      .map(([name, bytes]) => ({ name, bytes, bare: bareBytes.get(name) ?? 0 }))
      .map((row) => ({ ...row, added: row.bytes - row.bare }))
      .filter((row) => row.added > 0)
      .sort((a, b) => b.added - a.added)
      .slice(0, count);
  return {
    packages: compare(group(mine.bytes), group(theirs)),
    files: compare(mine.bytes, theirs).map((row) => ({ ...row, name: labelFor(row.name, mine) })),
  };
}

/** @param {string} input */
function shortName(input) {
  const component = /\/(ion-[a-z-]+)\.js$/.exec(input)?.[1];
  if (component) return component;
  if (input.startsWith('src/')) return /** @type {string} */ (input.split('/').pop());
  return packageOf(input);
}

/**
 * For each file of a build, what it holds, biggest first: Ionic components, the app's files, other packages.
 * @param {string} distDir
 */
export function outputContents(distDir) {
  /** @type {Map<string, string[]>} */
  const contents = new Map();
  for (const [name, { inputs }] of Object.entries(readMetafile(distDir).outputs)) {
    const biggestFirst = Object.entries(inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput);
    contents.set(name, [...new Set(biggestFirst.map(([path]) => shortName(tidy(path))))]);
  }
  return contents;
}
