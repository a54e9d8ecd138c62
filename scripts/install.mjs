// Installs what is missing: the app's, the local server's and the maps stand-in's
// packages, each from its lock file, again only when the lock file has changed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PACKAGES = ['.', 'server', 'maps-standin'];

/** @param {string} folder */
function lockHash(folder) {
  return createHash('sha256')
    .update(readFileSync(join(folder, 'package-lock.json')))
    .digest('hex');
}

export function installMissing() {
  for (const name of PACKAGES) {
    const folder = resolve(root, name);
    if (!existsSync(join(folder, 'package-lock.json'))) continue;
    const stamp = join(folder, 'node_modules', '.installed-lock-hash');
    const wanted = lockHash(folder);
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) continue;
    console.log(`install: npm ci in ${name === '.' ? 'the app' : name}/`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: folder, stdio: 'inherit' });
    writeFileSync(stamp, wanted);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) installMissing();
