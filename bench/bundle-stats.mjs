// What a build makes the phone download before the app can start: the scripts and
// style sheets its start page names, plus every chunk those scripts import
// statically (lazy chunks are left out), read from the build's esbuild metafile.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function referencedFiles(indexHtml) {
  const scripts = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const sheets = [...indexHtml.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /\brel="stylesheet"/.test(tag))
    .map((tag) => /\bhref="([^"]+)"/.exec(tag)?.[1])
    .filter(Boolean);
  // The maps script comes from another host; it is not part of the build.
  const local = (url) => !/^([a-z]+:)?\/\//i.test(url);
  return [...new Set([...scripts, ...sheets])].filter(local).map((url) => url.replace(/^\.?\//, ''));
}

export function readMetafile(distDir) {
  return JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));
}

/** The initial files of a build, with their raw and gzip sizes in bytes. */
export function initialFiles(distDir) {
  const metafile = readMetafile(distDir);
  const names = new Set();
  const visit = (name) => {
    if (names.has(name)) return;
    names.add(name);
    for (const link of metafile.outputs[name]?.imports ?? []) {
      if (link.kind === 'import-statement') visit(link.path);
    }
  };
  referencedFiles(readFileSync(join(distDir, 'index.html'), 'utf8')).forEach(visit);
  return [...names].map((name) => {
    const raw = readFileSync(join(distDir, name));
    return { name, kind: name.endsWith('.css') ? 'css' : 'js', raw: raw.length, gzip: gzipSync(raw).length };
  });
}

export function totals(files) {
  const sum = (kind, key) => files.filter((f) => !kind || f.kind === kind).reduce((total, f) => total + f[key], 0);
  return {
    jsRaw: sum('js', 'raw'),
    jsGzip: sum('js', 'gzip'),
    cssRaw: sum('css', 'raw'),
    cssGzip: sum('css', 'gzip'),
    raw: sum(undefined, 'raw'),
    gzip: sum(undefined, 'gzip'),
  };
}

function packageOf(input) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (match) return match[1];
  if (input.startsWith('src/')) return 'the app (src/)';
  return input;
}

/**
 * The biggest contributors to the initial files, by minified bytes before
 * compression: per package, and per source file.
 */
export function topContributors(distDir, files, count = 12) {
  const metafile = readMetafile(distDir);
  const byPackage = new Map();
  const byFile = new Map();
  for (const { name } of files) {
    for (const [path, { bytesInOutput }] of Object.entries(metafile.outputs[name]?.inputs ?? {})) {
      // The bare app is built from a sub-folder: its paths climb to the shared node_modules.
      const input = path.replace(/^(\.\.\/)+/, '');
      const pkg = packageOf(input);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytesInOutput);
      byFile.set(input, (byFile.get(input) ?? 0) + bytesInOutput);
    }
  }
  const top = (map) =>
    [...map.entries()]
      .filter(([, bytes]) => bytes > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, bytes]) => ({ name, bytes }));
  return { packages: top(byPackage), files: top(byFile) };
}
