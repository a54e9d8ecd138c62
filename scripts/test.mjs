// Every test: the app's unit tests, the local server's tests, then the browser tests (or the suites named).
import { installMissing } from './install.mjs';
import { run } from './local-stack.mjs';
import { writeSettingsForChecks } from './settings.mjs';

/** @type {[string, string, string, string[]][]} */
const allSteps = [
  ['unit', 'app unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['unit', 'maps stand-in unit tests', 'npm', ['--prefix', 'maps-standin', 'test']],
  ['server', 'server tests', 'npm', ['--prefix', 'server', 'test']],
  ['e2e', 'browser tests', process.execPath, ['scripts/e2e.mjs']],
];
// `node scripts/test.mjs unit` runs one suite; no argument runs them all.
const chosen = process.argv.slice(2);
const steps = allSteps.filter(([key]) => chosen.length === 0 || chosen.includes(key)).map(([, ...step]) => step);

installMissing();
// The unit tests compile the settings module too.
writeSettingsForChecks();

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  try {
    run(command, args);
  } catch {
    failed.push(name);
  }
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nall tests passed');
