// Benchmark: the app's production build next to a one-page bare Ionic app, both
// served compressed and loaded cold in Chromium on an emulated phone, against a
// fresh local backend and the maps stand-in, then audited by Lighthouse. Prints a
// table, says which aims are met, and writes the run into bench/RESULTS.md.
// BENCH_BEFORE=<git ref> also builds that commit (in a temporary worktree) and
// measures it in the same run, in turns with the others: bare, before, after.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialFiles, outputContents, topContributors, totals } from '../bench/bundle-stats.mjs';
import { serveFolder } from '../bench/static-server.mjs';
import { findChromium } from './find-chromium.mjs';
import { PACKAGES, installMissing } from './install.mjs';
import { answers, buildLocalStack, root, startLocalBackend, waitUntilAnswering } from './local-stack.mjs';

// Only a missing install is made good: npm ci would empty node_modules under
// whoever else is building from this checkout.
if (PACKAGES.some((name) => !existsSync(join(root, name, 'node_modules')))) installMissing();
// Loaded once the packages are there.
const { chromium } = await import('playwright-core');
const { coldLoad } = await import('../bench/measure.mjs');
const { CHROMIUM_ARGS, auditOnce, lighthouseSummary } = await import('../bench/lighthouse.mjs');
const { machineFacts, printContributors, printLoad, printTable, resultsMarkdown } = await import('../bench/report.mjs');
const bareDir = join(root, 'bench/bare-app');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const rowTimeoutMs = Number(process.env.BENCH_ROW_TIMEOUT_MS ?? 20_000);
const lighthouseRuns = Math.max(0, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? runs));
const beforeRef = process.env.BENCH_BEFORE;
// 'gzip' serves the earlier build without Brotli, to see what Brotli alone brings (with BENCH_BEFORE=HEAD).
/** @type {'br' | 'gzip'} */
const beforeEncoding = process.env.BENCH_BEFORE_ENCODING === 'gzip' ? 'gzip' : 'br';

/**
 * The results file with its "## App performance" section (the latest run) replaced
 * by `section`; other sections, such as an earlier run kept for comparison, stay.
 * @param {string} text
 * @param {string} section
 */
function replaceSection(text, section) {
  const heading = section.slice(0, section.indexOf('\n') + 1);
  const parts = text.split(/^(?=## )/m).filter((part) => part.trim() !== '' && !part.startsWith(heading));
  const preamble = parts[0]?.startsWith('## ') === false ? [/** @type {string} */ (parts.shift())] : [];
  return [...preamble, section, ...parts].map((part) => part.trimEnd() + '\n').join('\n');
}

const git = (/** @type {string[]} */ ...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
let beforeCommit = '';

/** The commit measured, and whether the checkout differed from it. */
function measuredCommit() {
  try {
    return (
      git('rev-parse', '--short', 'HEAD') +
      (git('status', '--porcelain', '--untracked-files=no') ? ' with local changes' : '')
    );
  } catch {
    return 'unknown';
  }
}

/** A port nobody listens on now, so that the bench can run beside the browser tests or a development server. */
/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, 'localhost', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @type {ReturnType<typeof startLocalBackend> | undefined} */
let backend;

/**
 * @param {string} dataDir
 * @param {number} backendPort
 * @param {string} appOrigin
 */
async function startBackend(dataDir, backendPort, appOrigin) {
  const probe = `http://localhost:${backendPort}/api/android/config`;
  if (await answers(probe)) throw new Error(`port ${backendPort} is already in use`);
  backend = startLocalBackend(
    { DATA_DIR: dataDir, PORT: String(backendPort), CORS_ORIGINS: appOrigin, LOG_LEVEL: 'warn' },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (!(await waitUntilAnswering([probe], { stillUp: backendRunning }))) throw new Error('the backend did not start');
}

function backendRunning() {
  return backend?.running() ?? false;
}

function stopBackend() {
  backend?.stop();
}

/**
 * The app at `ref` built in a worktree of its own under `work`, with this
 * checkout's packages copied in (nothing is installed), against the same
 * settings; answers the folder of the build, copied out.
 * @param {string} work
 * @param {string} ref
 * @param {string} settingsFile
 */
function buildBefore(work, ref, settingsFile) {
  const tree = join(work, 'before-tree');
  git('worktree', 'add', '--detach', tree, ref);
  try {
    if (git('diff', '--stat', ref, 'HEAD', '--', 'package-lock.json'))
      console.warn(`bench: ${ref} has other packages in its lock file; it is built with this checkout's`);
    execFileSync('cp', ['-a', '--reflink=auto', join(root, 'node_modules'), join(tree, 'node_modules')]);
    execFileSync(process.execPath, ['scripts/build.mjs', '--stats-json'], {
      cwd: tree,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', APP_SETTINGS_FILE: settingsFile },
    });
    cpSync(join(tree, 'dist/app'), join(work, 'before'), { recursive: true });
  } finally {
    rmSync(tree, { recursive: true, force: true });
    git('worktree', 'prune');
  }
  return join(work, 'before');
}

/**
 * @param {string} work
 * @param {number} backendPort
 */
function buildAll(work, backendPort) {
  const settingsFile = join(work, 'bench.settings.json');
  buildLocalStack({ dataDir: join(work, 'data'), port: backendPort, settingsFile, buildArgs: ['--stats-json'] });
  // A copy, so that someone else rebuilding dist/app meanwhile does not change what is measured.
  cpSync(join(root, 'dist/app'), join(work, 'app'), { recursive: true });
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json'], {
    cwd: bareDir,
    stdio: 'inherit',
    // Its start-up files merged as scripts/build.mjs has them merged for the app.
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return beforeRef ? buildBefore(work, beforeCommit, settingsFile) : undefined;
}

/**
 * One unmeasured load of each build, then `runs` rounds of one load of each, in
 * turns (the order reversed every other round, so that no build always follows
 * the same one); the apps' loads go on to the detail and map screens, then the
 * same again with the add form, then with a later tap on a row.
 * @param {import('playwright-core').Browser} browser
 * @param {{ build: import('../bench/report.mjs').Build; url: string }[]} served
 */
async function measure(browser, served) {
  console.log('bench: one unmeasured load of each, then', runs, 'measured rounds of each build, in turns');
  for (const { build, url } of served) await coldLoad(browser, url, build.bare ? {} : { rowTimeoutMs });
  const shown = (/** @type {number | undefined} */ ms) => (ms === undefined ? 'n/a' : `${Math.round(ms)} ms`);
  for (let i = 1; i <= runs; i++) {
    const order = i % 2 ? served : [...served].reverse();
    for (const journey of /** @type {const} */ (['detail', 'add', 'later'])) {
      for (const { build, url } of order) {
        if (build.bare) {
          if (journey === 'detail') build.runs.push(await coldLoad(browser, url));
          continue;
        }
        const load = await coldLoad(browser, url, { rowTimeoutMs, journey });
        ({ detail: build.runs, add: build.addRuns, later: build.laterRuns })[journey].push(load);
      }
    }
    const line = served.map(({ build }) => {
      const load = /** @type {import('../bench/measure.mjs').LoadFigures} */ (build.runs.at(-1));
      if (build.bare) return `${build.name} FCP ${shown(load.fcp)}`;
      return (
        `${build.name} row ${shown(load.firstRowWithTime)}, detail ${shown(load.detailAfterTap)}, ` +
        `map ${shown(load.mapAfterTap)}, add ${shown(build.addRuns.at(-1)?.addAfterTap)}, ` +
        `later detail ${shown(build.laterRuns.at(-1)?.detailAfterLaterTap)}`
      );
    });
    console.log(`  round ${i}: ${line.join(' | ')}`);
  }
}

/**
 * Lighthouse's audits, the builds in turns.
 * @param {string} executablePath
 * @param {{ build: import('../bench/report.mjs').Build; url: string }[]} served
 */
async function audit(executablePath, served) {
  if (lighthouseRuns === 0) return;
  console.log(`bench: Lighthouse, ${lighthouseRuns} audits of each build, in turns`);
  /** @type {Map<string, import('../bench/lighthouse.mjs').Audit[]>} */
  const audits = new Map(served.map(({ build }) => [build.name, []]));
  for (let i = 0; i < lighthouseRuns; i++) {
    for (const { build, url } of i % 2 ? [...served].reverse() : served) {
      const rowsSelector = build.bare ? undefined : '[data-test="mosquee-row"]';
      audits.get(build.name)?.push(await auditOnce(executablePath, url, { rowsSelector }));
    }
  }
  for (const { build } of served) build.lighthouse = lighthouseSummary(audits.get(build.name) ?? []);
}

async function main() {
  const executablePath = findChromium();
  const commit = measuredCommit();
  // Resolved once, so that a commit made while the bench runs does not change what "before" names.
  beforeCommit = beforeRef ? git('rev-parse', '--short', beforeRef) : '';
  const backendPort = Number(process.env.BENCH_BACKEND_PORT ?? (await freePort()));
  const work = mkdtempSync(join(tmpdir(), 'mosque-finder-bench-'));
  /** @type {import('node:http').Server[]} */
  const servers = [];
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  try {
    const beforeDist = buildAll(work, backendPort);
    const appDist = join(work, 'app');
    const bareDist = join(bareDir, 'dist');
    /** @type {{ name: string; bare: boolean; dist: string; encoding: 'br' | 'gzip' }[]} */
    const plan = [
      { name: 'bare Ionic app', bare: true, dist: bareDist, encoding: 'br' },
      ...(beforeDist
        ? [{ name: `before (${beforeRef})`, bare: false, dist: beforeDist, encoding: beforeEncoding }]
        : []),
      { name: beforeDist ? `after (${commit})` : `this app (${commit})`, bare: false, dist: appDist, encoding: 'br' },
    ];
    /** @type {{ build: import('../bench/report.mjs').Build; url: string; dist: string }[]} */
    const served = [];
    for (const { name, bare, dist, encoding } of plan) {
      // Ports the system picks, so that nothing else running here gets in the way.
      const server = await serveFolder(dist, 0, { brotli: encoding === 'br' });
      servers.push(server);
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      served.push({
        build: { name, bare, runs: [], addRuns: [], laterRuns: [] },
        url: `http://localhost:${port}/`,
        dist,
      });
    }
    const origins = served.filter(({ build }) => !build.bare).map(({ url }) => new URL(url).origin);
    await startBackend(join(work, 'data'), backendPort, origins.join(','));
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    await measure(browser, served);
    const browserVersion = browser.version();
    await browser.close();
    browser = undefined;
    await audit(executablePath, served);
    // Had it stopped (another server taking its port, say), the app would have been measured against something else.
    if (!backendRunning()) throw new Error('the backend stopped during the bench; the figures are not kept');
    for (const { build, dist } of served) build.sizes = totals(initialFiles(dist));
    const builds = served.map(({ build }) => build);
    const contributors = topContributors(
      { distDir: appDist, files: initialFiles(appDist) },
      {
        distDir: bareDist,
        files: initialFiles(bareDist),
      },
    );

    console.log('');
    printTable(builds);
    printContributors(contributors);
    const after = /** @type {import('../bench/report.mjs').Build} */ (builds.at(-1));
    const profile = printLoad(
      `${after.name}, the load with the median first row (ms from the start of navigation)`,
      medianLoad(after.runs),
      outputContents(appDist),
    );
    const results = join(root, 'bench/RESULTS.md');
    const section = resultsMarkdown(builds, {
      runs,
      lighthouseRuns,
      commits: beforeDist ? `before: ${beforeRef} (${beforeCommit}), after: ${commit}` : `at commit ${commit}`,
      machine: machineFacts(browserVersion),
      contributors,
      profile,
    });
    writeFileSync(results, replaceSection(existsSync(results) ? readFileSync(results, 'utf8') : '', section));
    console.log(`\nbench: figures written to ${results}`);
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    stopBackend();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The load whose first row came at the median time (the first one when none showed).
 * @param {import('../bench/measure.mjs').LoadFigures[]} loads
 */
function medianLoad(loads) {
  const shown = loads.filter((load) => load.firstRowWithTime !== undefined);
  const sorted = shown.sort(
    (a, b) => /** @type {number} */ (a.firstRowWithTime) - /** @type {number} */ (b.firstRowWithTime),
  );
  return /** @type {import('../bench/measure.mjs').LoadFigures} */ (
    sorted[Math.floor((sorted.length - 1) / 2)] ?? loads[0]
  );
}

// The backend runs in its own process group, out of reach of the terminal's Ctrl-C.
process.once('SIGINT', () => {
  stopBackend();
  process.exit(130);
});

main().catch((/** @type {Error} */ error) => {
  console.error(`bench: ${error.message}`);
  process.exit(1);
});
