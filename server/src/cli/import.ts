// npm --prefix server run import -- <file.geojson>: loads the places of a GeoJSON file (such as an OpenStreetMap
// export of mosques and prayer rooms) into the server's database, as approved places. Importing the same file
// again updates those places instead of adding them twice. A data folder never set up is set up first.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Settings, loadDotEnv, loadSettings } from '../config/settings.js';
import { GeoJsonError, SKIP_REASONS, type SkipReason, parsePlaces, storePlaces } from '../import/geojson.js';
import { prepareData } from '../setup/prepare-data.js';
import { runCommand } from './run-command.js';

const USAGE = 'usage: npm --prefix server run import -- <file.geojson>';
const FILE_PROBLEMS: Record<string, string> = { ENOENT: 'no such file', EISDIR: 'a folder, not a file' };

/** Imports the file and returns the line that says what happened. */
export async function importFile(settings: Settings, file: string): Promise<string> {
  const parsed = parsePlaces(readFileSync(file, 'utf8'));
  const { store } = await prepareData(settings);
  try {
    // One transaction: a file is imported whole or not at all, and far faster than row by row.
    const { inserted, updated } = await store.repositories.transaction(({ places }) =>
      storePlaces(places, parsed.places),
    );
    const skipped = Object.entries(parsed.skipped).filter(([, count]) => count > 0);
    const skippedTotal = skipped.reduce((sum, [, count]) => sum + count, 0);
    const reasons = skipped.map(([reason, count]) => `${count} ${SKIP_REASONS[reason as SkipReason]}`).join(', ');
    return (
      `import: ${inserted + updated} places imported from ${path.basename(file)} (${inserted} new, ${updated} updated), ` +
      `${skippedTotal} skipped${reasons === '' ? '' : ` (${reasons})`}`
    );
  } finally {
    await store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCommand(async () => {
    const [argument, ...extra] = process.argv.slice(2);
    if (argument === undefined || extra.length > 0 || argument.startsWith('-')) {
      console.error(USAGE);
      process.exit(2);
    }
    // npm runs the script inside server/; a relative name means the folder the command was typed in.
    const file = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), argument);
    loadDotEnv();
    const settings = loadSettings();
    try {
      console.log(await importFile(settings, file));
    } catch (error) {
      // A wrong file is the user's to fix: one line, no stack trace.
      const problem =
        error instanceof GeoJsonError ? error.message : FILE_PROBLEMS[(error as NodeJS.ErrnoException).code ?? ''];
      if (problem === undefined) throw error;
      console.error(`import: ${file}: ${problem}`);
      process.exit(1);
    }
  });
}
