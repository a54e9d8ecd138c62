// Benchmark: the app's production build next to a one-page bare Ionic app, both
// served gzipped and loaded cold in Chromium on an emulated phone, against a fresh
// local backend and the maps stand-in, then audited by Lighthouse. Prints a table
// and writes the latest run into bench/RESULTS.md.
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
const { CHROMIUM_ARGS, lighthouseFigures } = await import('../bench/lighthouse.mjs');
const { machineFacts, median, printContributors, printLoad, printTable, resultsMarkdown } =
  await import('../bench/report.mjs');
const bareDir = join(root, 'bench/bare-app');
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const rowTimeoutMs = Number(process.env.BENCH_ROW_TIMEOUT_MS ?? 20_000);
const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));

/**
 * The results file with its "## Performance" section (the latest run) replaced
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

/** The commit measured, and whether the checkout differed from it. */
function measuredCommit() {
  const git = (/** @type {string[]} */ ...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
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
 * @param {string} work
 * @param {number} backendPort
 */
function buildBoth(work, backendPort) {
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
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} bareUrl
 * @returns {Promise<import('../bench/report.mjs').Figures>}
 */
async function measure(browser, appUrl, bareUrl) {
  console.log('bench: one unmeasured load of each, then', runs, 'measured loads of each, in turns');
  await coldLoad(browser, bareUrl);
  await coldLoad(browser, appUrl, { rowTimeoutMs });
  const bareRuns = [];
  const appRuns = [];
  for (let i = 1; i <= runs; i++) {
    bareRuns.push(await coldLoad(browser, bareUrl));
    appRuns.push(await coldLoad(browser, appUrl, { rowTimeoutMs, openDetail: true }));
    const shown = (/** @type {number | undefined} */ ms) => (ms === undefined ? 'n/a' : `${Math.round(ms)} ms`);
    const app = /** @type {import('../bench/measure.mjs').LoadFigures} */ (appRuns.at(-1));
    console.log(
      `  load ${i}: bare FCP ${shown(bareRuns.at(-1)?.fcp)} | app FCP ${shown(app.fcp)}, ` +
        `first row ${shown(app.firstRow)}, with walking time ${shown(app.firstRowWithTime)}, ` +
        `detail card after a tap ${shown(app.detailAfterTap)}`,
    );
  }
  const medianOf = (
    /** @type {import('../bench/measure.mjs').LoadFigures[]} */ list,
    /** @type {'fcp' | 'firstRow' | 'firstRowWithTime' | 'detailAfterTap'} */ key,
  ) => median(list.map((r) => r[key]));
  // The sizes and the Lighthouse figures are added once the browser is closed.
  return /** @type {import('../bench/report.mjs').Figures} */ ({
    bare: { runs: bareRuns, fcp: medianOf(bareRuns, 'fcp') },
    app: {
      runs: appRuns,
      fcp: medianOf(appRuns, 'fcp'),
      firstRow: medianOf(appRuns, 'firstRow'),
      firstRowWithTime: medianOf(appRuns, 'firstRowWithTime'),
      detailAfterTap: medianOf(appRuns, 'detailAfterTap'),
    },
  });
}

async function main() {
  const executablePath = findChromium();
  const commit = measuredCommit();
  const backendPort = Number(process.env.BENCH_BACKEND_PORT ?? (await freePort()));
  const work = mkdtempSync(join(tmpdir(), 'mosque-finder-bench-'));
  /** @type {import('node:http').Server[]} */
  const servers = [];
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  try {
    buildBoth(work, backendPort);
    const appDist = join(work, 'app');
    const bareDist = join(bareDir, 'dist');
    // Ports the system picks, so that nothing else running here gets in the way.
    servers.push(await serveFolder(appDist, 0), await serveFolder(bareDist, 0));
    const [appUrl, bareUrl] = /** @type {[string, string]} */ (
      servers.map(
        (server) => `http://localhost:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`,
      )
    );
    await startBackend(join(work, 'data'), backendPort, new URL(appUrl).origin);
    browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    });
    const figures = await measure(browser, appUrl, bareUrl);
    const browserVersion = browser.version();
    await browser.close();
    browser = undefined;
    console.log(`bench: Lighthouse, ${lighthouseRuns} audits of each`);
    figures.bare.lighthouse = await lighthouseFigures(executablePath, bareUrl, { runs: lighthouseRuns });
    figures.app.lighthouse = await lighthouseFigures(executablePath, appUrl, {
      runs: lighthouseRuns,
      rowsSelector: '[data-test="mosquee-row"]',
    });
    // Had it stopped (another server taking its port, say), the app would have been measured against something else.
    if (!backendRunning()) throw new Error('the backend stopped during the bench; the figures are not kept');
    const app = { distDir: appDist, files: initialFiles(appDist) };
    const bare = { distDir: bareDist, files: initialFiles(bareDist) };
    figures.app.sizes = totals(app.files);
    figures.bare.sizes = totals(bare.files);
    const contributors = topContributors(app, bare);

    console.log('');
    printTable(figures);
    printContributors(contributors);
    printLoad(
      "the app's last load (ms from the start of navigation)",
      /** @type {import('../bench/measure.mjs').LoadFigures} */ (figures.app.runs.at(-1)),
      outputContents(appDist),
    );
    const results = join(root, 'bench/RESULTS.md');
    const section = resultsMarkdown(figures, {
      runs,
      lighthouseRuns,
      commit,
      machine: machineFacts(browserVersion),
      contributors,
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

// The backend runs in its own process group, out of reach of the terminal's Ctrl-C.
process.once('SIGINT', () => {
  stopBackend();
  process.exit(130);
});

main().catch((/** @type {Error} */ error) => {
  console.error(`bench: ${error.message}`);
  process.exit(1);
});
