// Turns the bench's figures into the printed table and the "Performance" section
// of bench/RESULTS.md.
import { cpus, release, totalmem, type } from 'node:os';
import { createRequire } from 'node:module';
import { CONDITIONS, PARIS, PHONE } from './measure.mjs';

/**
 * What one app's loads, audits and initial files gave.
 * @typedef {import('./measure.mjs').LoadFigures} LoadFigures
 * @typedef {ReturnType<typeof import('./bundle-stats.mjs').totals>} Sizes
 * @typedef {{
 *   runs: LoadFigures[];
 *   fcp: number | undefined;
 *   firstRow?: number | undefined;
 *   firstRowWithTime?: number | undefined;
 *   detailAfterTap?: number | undefined;
 *   lighthouse?: import('./lighthouse.mjs').LighthouseFigures;
 *   sizes: Sizes;
 * }} AppFigures
 * @typedef {{ bare: AppFigures; app: AppFigures }} Figures
 * @typedef {import('./bundle-stats.mjs').Contribution} Contribution
 */

/** @type {unknown} */
const lighthousePackage = createRequire(import.meta.url)('lighthouse/package.json');
const LIGHTHOUSE_VERSION = /** @type {{ version: string }} */ (lighthousePackage).version;

export const AIMS = { initialGzip: 1.3, firstRowWithTime: 1.5, detailAfterTap: 0.5 };

/**
 * @param {(number | undefined)[]} values
 * @returns {number | undefined}
 */
export function median(values) {
  const known = values.filter((v) => v !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return undefined;
  const middle = Math.floor(known.length / 2);
  const upper = /** @type {number} */ (known[middle]);
  const lower = /** @type {number} */ (known[middle - 1]);
  return known.length % 2 ? upper : (lower + upper) / 2;
}

const kB = (/** @type {number} */ bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (/** @type {number | undefined} */ ms) => (ms === undefined ? 'n/a' : `${(ms / 1000).toFixed(2)} s`);
const milliseconds = (/** @type {number | undefined} */ ms) => (ms === undefined ? 'n/a' : `${Math.round(ms)} ms`);
const score = (/** @type {number | undefined} */ value) => (value === undefined ? 'n/a' : String(Math.round(value)));
const ratio = (/** @type {number | undefined} */ a, /** @type {number | undefined} */ b) =>
  a === undefined || b === undefined ? 'n/a' : `${(a / b).toFixed(2)}×`;

/**
 * @param {number | undefined} value
 * @param {number} aim
 */
function verdict(value, aim) {
  if (value === undefined) return `n/a (aim ≤ ${aim}×)`;
  return value <= aim ? `met (≤ ${aim}×)` : `**missed** (aim ≤ ${aim}×)`;
}

/**
 * The table rows: [figure, bare app, this app, ratio].
 * @param {Figures} figures
 * @returns {string[][]}
 */
function rows({ bare, app }) {
  const size = (/** @type {string} */ label, /** @type {keyof Sizes} */ key) => [
    label,
    kB(bare.sizes[key]),
    kB(app.sizes[key]),
    ratio(app.sizes[key], bare.sizes[key]),
  ];
  const time = (
    /** @type {string} */ label,
    /** @type {'fcp' | 'firstRow' | 'firstRowWithTime' | 'detailAfterTap'} */ key,
  ) => [label, key === 'fcp' ? seconds(bare.fcp) : '—', seconds(app[key]), ratio(app[key], bare.fcp)];
  return [
    size('initial JS, raw', 'jsRaw'),
    size('initial JS, gzip', 'jsGzip'),
    size('initial CSS, raw', 'cssRaw'),
    size('initial CSS, gzip', 'cssGzip'),
    size('initial JS + CSS, raw', 'raw'),
    size('initial JS + CSS, gzip', 'gzip'),
    time('first contentful paint', 'fcp'),
    time('first list row', 'firstRow'),
    time('first row with its walking time', 'firstRowWithTime'),
    time('tap on a place to its detail card', 'detailAfterTap'),
    ...lighthouseRows({ bare, app }),
  ];
}

/** @param {Figures} figures */
function lighthouseRows({ bare, app }) {
  const [bareAudits, appAudits] = [bare.lighthouse, app.lighthouse];
  if (!bareAudits || !appAudits) return [];
  const row = (
    /** @type {string} */ label,
    /** @type {'score' | 'tbt' | 'lcp'} */ key,
    /** @type {(value: number | undefined) => string} */ shown,
  ) => [label, shown(bareAudits[key]), shown(appAudits[key]), ratio(appAudits[key], bareAudits[key])];
  return [
    row('Lighthouse mobile performance score', 'score', score),
    row('Lighthouse total blocking time', 'tbt', milliseconds),
    row('Lighthouse largest contentful paint', 'lcp', seconds),
  ];
}

/**
 * A warning when some audits of the app ended with an empty list, which would flatter its score.
 * @param {AppFigures} app
 */
function emptyListAudits(app) {
  const runs = app.lighthouse?.runs ?? [];
  const empty = runs.filter((run) => !((run.rows ?? 0) > 0)).length;
  return empty ? `the app's list was empty at the end of ${empty} of ${runs.length} Lighthouse audits` : undefined;
}

/** @param {Figures} figures */
export function aimsOf({ bare, app }) {
  const bareFcp = /** @type {number} */ (bare.fcp);
  return {
    initialGzip: app.sizes.gzip / bare.sizes.gzip,
    firstRowWithTime: app.firstRowWithTime === undefined ? undefined : app.firstRowWithTime / bareFcp,
    detailAfterTap: app.detailAfterTap === undefined ? undefined : app.detailAfterTap / bareFcp,
  };
}

/** @param {Figures} figures */
export function printTable(figures) {
  const heading = ['', 'bare Ionic app', 'this app', 'this app / bare'];
  const table = [heading, ...rows(figures)];
  const widths = heading.map((_, column) => Math.max(...table.map((row) => (row[column] ?? '').length)));
  for (const row of table) console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
  const aims = aimsOf(figures);
  console.log(`\ninitial gzip: ${verdict(aims.initialGzip, AIMS.initialGzip)}`);
  console.log(
    `first row with walking time / bare first paint: ${verdict(aims.firstRowWithTime, AIMS.firstRowWithTime)}`,
  );
  console.log(`tap to detail card / bare first paint: ${verdict(aims.detailAfterTap, AIMS.detailAfterTap)}`);
  const empty = emptyListAudits(figures.app);
  if (empty) console.log(`warning: ${empty}`);
}

/** @param {string} browserVersion */
export function machineFacts(browserVersion) {
  const cpu = cpus();
  return (
    `${cpu[0]?.model.trim() ?? 'unknown CPU'} (${cpu.length} threads), ${Math.round(totalmem() / 2 ** 30)} GB RAM, ` +
    `${type()} ${release()}, Node ${process.versions.node}, Chromium ${browserVersion}`
  );
}

/**
 * @param {Figures} figures
 * @param {{ runs: number; lighthouseRuns: number; commit: string; machine: string; contributors?: { packages: Contribution[]; files: Contribution[] } }} facts
 */
export function resultsMarkdown(figures, { runs, lighthouseRuns, commit, machine, contributors }) {
  const aims = aimsOf(figures);
  const list = (/** @type {(number | undefined)[]} */ values) => values.map(seconds).join(', ');
  const lines = [
    '## Performance',
    '',
    `Measured with \`npm run bench:app\` on ${new Date().toISOString().slice(0, 10)} at commit ${commit}; ${machine}.`,
    '',
    `Both production builds are served gzipped from localhost; the app talks to the local backend and the maps ` +
      `stand-in. Chromium emulates a ${PHONE} with the CPU ${CONDITIONS.cpuSlowdown}× slower, a ` +
      `${CONDITIONS.latencyMs} ms round trip, 1.6 Mbit/s down and 750 kbit/s up, cache disabled, the position ` +
      `granted at Paris (${PARIS.latitude}, ${PARIS.longitude}). Times are medians of ${runs} cold loads of each ` +
      `app (a fresh browser context each, taken in turns, after one unmeasured load of each), from the start of ` +
      `navigation. Initial files are the scripts and style sheets the start page names and the chunks they import ` +
      `statically; the maps script is not counted. The first row with its walking time is the first moment after ` +
      `the frame that draws a row complete: a non-empty walking time, the row and its walking time on screen ` +
      `with a size, every custom element inside defined (and Ionic's rendered, carrying \`hydrated\`), every ` +
      `picture loaded. Ratios compare with the bare Ionic app measured in the same run.`,
    '',
    `Lighthouse ${LIGHTHOUSE_VERSION} audits each app ${lighthouseRuns} times with its default mobile settings ` +
      `(a phone screen, simulated throttling: 4× slower CPU, 150 ms round trip, 1.6 Mbit/s), performance only, ` +
      `each in a fresh headless Chromium (the system's, with the flags the browser tests use, so it reaches for ` +
      `no network), the position granted at Paris, against the same servers; the figures are the medians. The ` +
      `app's list has to be filled at the end of every audit, or the bench says so below.`,
    '',
    '| | bare Ionic app | this app | this app / bare |',
    '|---|---|---|---|',
    ...rows(figures).map((row) => `| ${row.join(' | ')} |`),
    '',
    `- Initial gzip: ${verdict(aims.initialGzip, AIMS.initialGzip)}.`,
    `- First row with its walking time, against the bare app's first paint: ` +
      `${verdict(aims.firstRowWithTime, AIMS.firstRowWithTime)}.`,
    `- From a tap on the first listed place (once the list shows its walking times) to the detail screen's ` +
      `overview card drawn complete (its code fetched then, the place and the configuration asked together), ` +
      `against the bare app's first paint: ${verdict(aims.detailAfterTap, AIMS.detailAfterTap)}; each load ` +
      `${list(figures.app.runs.map((r) => r.detailAfterTap))}.`,
    `- Each load: bare first paint ${list(figures.bare.runs.map((r) => r.fcp))}; app first paint ` +
      `${list(figures.app.runs.map((r) => r.fcp))}; app first row with walking time ` +
      `${list(figures.app.runs.map((r) => r.firstRowWithTime))}.`,
    ...(figures.app.lighthouse
      ? [
          `- Each Lighthouse audit (score, total blocking time, largest contentful paint): bare ` +
            `${audits(/** @type {import('./lighthouse.mjs').LighthouseFigures} */ (figures.bare.lighthouse))}; app ${audits(figures.app.lighthouse)}.`,
        ]
      : []),
    ...(emptyListAudits(figures.app) ? [`- **Warning**: ${emptyListAudits(figures.app)}.`] : []),
    '',
    'Absolute times depend on the machine; the ratios are what to compare between runs.',
  ];
  if (contributors) {
    const table = (/** @type {string} */ heading, /** @type {Contribution[]} */ rows) => [
      `| ${heading} | this app | bare app | added |`,
      '|---|---|---|---|',
      ...rows.map(({ name, bytes, bare, added }) => `| ${name} | ${kB(bytes)} | ${kB(bare)} | ${kB(added)} |`),
    ];
    lines.push(
      '',
      "### What the app's initial files add to the bare app's (minified, before gzip)",
      '',
      ...table('package', contributors.packages),
      '',
      ...table(
        'source file',
        contributors.files.map((row) => ({ ...row, name: `\`${row.name}\`` })),
      ),
    );
  }
  return lines.join('\n') + '\n';
}

/** @param {import('./lighthouse.mjs').LighthouseFigures} figures */
function audits({ runs }) {
  return runs.map((run) => `${score(run.score)} / ${milliseconds(run.tbt)} / ${seconds(run.lcp)}`).join(', ');
}

/** @param {{ packages: Contribution[]; files: Contribution[] }} contributors */
export function printContributors({ packages, files }) {
  const show = (/** @type {Contribution[]} */ rows) =>
    rows.forEach(({ name, added }) => console.log(`  +${kB(added).padStart(9)}  ${name}`));
  console.log("\nwhat the app's initial files add to the bare app's (minified, before gzip), by package:");
  show(packages);
  console.log('by source file:');
  show(files);
}

/**
 * One load, request by request, with its long tasks and the moments the list
 * showed. Requests to one folder made in a burst are shown as one line, which
 * makes chains of lazy chunks easy to see; `contents` names what the app's own
 * files hold.
 * @param {string} title
 * @param {LoadFigures} load
 * @param {Map<string, string[]>} [contents]
 */
export function printLoad(title, load, contents = new Map()) {
  /** @type {{ start: number; end: number; what?: string; url: string; folder: string; files: string[]; last: number }[]} */
  const lines = [];
  for (const request of load.requests ?? []) {
    const cut = request.url.lastIndexOf('/') + 1;
    const [folder, file] = [request.url.slice(0, cut), request.url.slice(cut)];
    const burst = lines.at(-1);
    if (burst?.folder === folder && request.start - burst.last < 50) {
      burst.files.push(file);
      Object.assign(burst, { last: request.start, end: Math.max(burst.end, request.end) });
    } else {
      lines.push({ ...request, folder, files: [file], last: request.start });
    }
  }
  for (const line of lines) {
    const held = [...new Set(line.files.flatMap((file) => contents.get(file) ?? []))];
    line.what =
      (line.files.length > 1 ? `${line.files.length} files from ${line.folder}` : line.url) +
      (held.length ? ` (${held.slice(0, 6).join(', ')}${held.length > 6 ? `, +${held.length - 6}` : ''})` : '');
  }
  // Long tasks and moments have no URL: they are only placed in time.
  const moment = (/** @type {{ start: number; end: number; what: string }} */ line) => ({
    ...line,
    url: '',
    folder: '',
    files: [],
    last: line.start,
  });
  for (const task of load.longTasks ?? [])
    lines.push(moment({ ...task, what: `long task, ${Math.round(task.end - task.start)} ms` }));
  /** @type {['fcp' | 'firstRow' | 'firstTimeInDom' | 'firstRowWithTime', string][]} */
  const moments = [
    ['fcp', 'first contentful paint'],
    ['firstRow', 'first list row'],
    ['firstTimeInDom', 'first walking time in the DOM'],
    ['firstRowWithTime', 'first row drawn with its walking time'],
  ];
  for (const [key, what] of moments) {
    const at = load[key];
    if (at !== undefined) lines.push(moment({ start: at, end: at, what: `** ${what} **` }));
  }
  console.log(`\n${title}:`);
  for (const { start, end, what } of lines.sort((a, b) => a.start - b.start)) {
    console.log(`  ${String(Math.round(start)).padStart(6)} – ${String(Math.round(end)).padStart(6)} ms  ${what}`);
  }
}
