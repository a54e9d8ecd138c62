// The checks that build nothing: `lint` runs ESLint over the whole repository (eslint.config.mjs; further
// arguments pass through, e.g. `npm run lint -- --fix`), `typecheck` runs TypeScript over every part.
import { join } from 'node:path';
import { installMissing } from './install.mjs';
import { root, run } from './local-stack.mjs';
import { writeSettingsForChecks } from './settings.mjs';

/** Every part with its own compiler settings; the app's include its unit tests. */
const TYPED_PARTS = [
  'tsconfig.test.json',
  'bench/bare-app/tsconfig.json',
  'e2e/tsconfig.json',
  'tsconfig.tools.json',
  'src/worker/tsconfig.json',
  'server/tsconfig.json',
  'server/console/tsconfig.json',
  'maps-standin/tsconfig.json',
];

const [check, ...args] = process.argv.slice(2);
installMissing();
// The app's settings module is generated; both checks read it.
writeSettingsForChecks();
try {
  if (check === 'lint') {
    run(process.execPath, [join(root, 'node_modules/eslint/bin/eslint.js'), '.', ...args]);
  } else if (check === 'typecheck') {
    for (const part of TYPED_PARTS) {
      console.log(`typecheck: ${part}`);
      run(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', part]);
    }
  } else {
    throw new Error(`unknown check "${check}": lint or typecheck`);
  }
} catch (error) {
  const { status, message } = /** @type {Error & { status?: number }} */ (error);
  if (status === undefined) console.error(message);
  process.exit(status ?? 1);
}
