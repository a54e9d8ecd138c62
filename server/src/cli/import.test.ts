/*
 * Runs the import command as a child process against a temporary data folder and checks its
 * summary line, the rows it leaves and its error messages. The cases share one database, created
 * before them and deleted after, so the counts depend on what ran earlier.
 */
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../config/settings.js';
import type { Settings } from '../config/settings.js';
import { dataEnv, temporarySettings } from '../testing/test-app.js';
import { openTestDatabase } from '../testing/test-database.js';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries both.
 */
const run = promisify(execFile);
const FIXTURES = fileURLToPath(new URL('../import/fixtures', import.meta.url));
let settings: Settings;
beforeAll(async () => {
  settings = await temporarySettings();
});

/** The command as npm runs it: inside server/, with INIT_CWD the folder it was typed in. */
const importCommand = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...dataEnv(settings), INIT_CWD: FIXTURES },
  });

afterAll(() => rmSync(settings.dataDir, { recursive: true, force: true }));

describe('npm run import', () => {
  it('imports a file named relative to where it was typed, and a second run only updates', async () => {
    const first = await importCommand('osm-places.geojson');
    expect(first.stdout.trim()).toBe(
      'import: 4 places imported from osm-places.geojson (4 new, 0 updated), ' +
        '3 skipped (1 without a name, 1 without usable coordinates, 1 of another religion)',
    );
    // Needs the first run's rows: the same four places now count as updated, not new.
    const second = await importCommand('osm-places.geojson');
    expect(second.stdout).toContain('4 places imported from osm-places.geojson (0 new, 4 updated)');

    const db = openTestDatabase(settings);
    // Four rows after two runs, not eight, show that nothing was added twice. The count may arrive
    // as a string, hence Number below.
    const imported = await db.query<{ count: number | string }>(
      'SELECT count(*) AS count FROM places WHERE external_id IS NOT NULL AND approved = true',
    );
    await db.close();
    expect(Number(imported[0]!.count)).toBe(4);
  });

  // The file patterns end in a newline and $, so a stack trace after the message would fail them.
  // The package.json is valid JSON, which gets it past parsing to the GeoJSON check.
  it.each([
    ['no file', [], /usage: npm --prefix server run import -- <file.geojson>/],
    ['a file that is not GeoJSON', ['../../../package.json'], /package\.json: not a GeoJSON FeatureCollection\n$/],
    ['a file that does not exist', ['missing.geojson'], /missing\.geojson: no such file\n$/],
  ])('fails with a message for %s', async (_case, args, message) => {
    await expect(importCommand(...args)).rejects.toMatchObject({ stderr: expect.stringMatching(message) });
  });
});
