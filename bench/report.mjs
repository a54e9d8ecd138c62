// Turns the bench's figures into the printed table and the "Performance" section
// of bench/RESULTS.md.
import { cpus, loadavg, release, totalmem, type } from 'node:os';
import { createRequire } from 'node:module';
import { CONDITIONS, PARIS, PHONE, QUIET_MS } from './measure.mjs';

/**
 * What one build's loads, audits and initial files gave. `runs` are the loads
 * that went on to the detail and map screens, `addRuns` those that opened the
 * add form (none for the bare app).
 * @typedef {import('./measure.mjs').LoadFigures} LoadFigures
 * @typedef {ReturnType<typeof import('./bundle-stats.mjs').totals>} Sizes
 * @typedef {{
 *   name: string;
 *   bare: boolean;
 *   runs: LoadFigures[];
 *   addRuns: LoadFigures[];
 *   laterRuns: LoadFigures[];
 *   lighthouse?: import('./lighthouse.mjs').LighthouseFigures;
 *   sizes?: Sizes;
 * }} Build
 * @typedef {'fcp' | 'firstRow' | 'firstRowWithTime' | 'detailAfterTap' | 'mapAfterTap' | 'addAfterTap' | 'detailAfterLaterTap'} TimeKey
 * @typedef {import('./bundle-stats.mjs').Contribution} Contribution
 * @typedef {{ median: number | undefined; min: number | undefined; max: number | undefined; count: number }} Spread
 */

/** @type {unknown} */
const lighthousePackage = createRequire(import.meta.url)('lighthouse/package.json');
const LIGHTHOUSE_VERSION = /** @type {{ version: string }} */ (lighthousePackage).version;

/** Fewer loads than this and a single lucky run could read as met: no verdict is given. */
export const FEWEST_RUNS = 7;

export const AIMS = {
  /** First row drawn with its walking time, against the bare app's first contentful paint. */
  firstRowWithTime: 1.5,
  lighthouseScore: 95,
  /** Lighthouse total blocking time, against the bare app's. */
  tbt: 1.5,
  detailAfterTapMs: 600,
  addAfterTapMs: 500,
  mapAfterTapMs: 550,
};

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

/**
 * @param {(number | undefined)[]} values
 * @returns {Spread}
 */
export function spread(values) {
  const known = values.filter((v) => v !== undefined);
  return {
    median: median(known),
    min: known.length ? Math.min(...known) : undefined,
    max: known.length ? Math.max(...known) : undefined,
    count: known.length,
  };
}

const kB = (/** @type {number | undefined} */ bytes) => (bytes === undefined ? '—' : `${(bytes / 1000).toFixed(1)} kB`);
const seconds = (/** @type {number | undefined} */ ms) => (ms === undefined ? 'n/a' : `${(ms / 1000).toFixed(2)} s`);
const milliseconds = (/** @type {number | undefined} */ ms) => (ms === undefined ? 'n/a' : `${Math.round(ms)} ms`);
const score = (/** @type {number | undefined} */ value) => (value === undefined ? 'n/a' : String(Math.round(value)));
const ratio = (/** @type {number | undefined} */ a, /** @type {number | undefined} */ b) =>
  a === undefined || b === undefined ? 'n/a' : `${(a / b).toFixed(2)}×`;

/**
 * A median with its spread, e.g. "1.73 s (1.70–1.76)".
 * @param {Spread} figure
 * @param {(value: number | undefined) => string} shown
 */
function withSpread(figure, shown) {
  if (figure.median === undefined) return 'n/a';
  return `${shown(figure.median)} (${shown(figure.min)}–${shown(figure.max)})`;
}

/**
 * @param {Build} build
 * @param {TimeKey} key
 */
export function timeOf(build, key) {
  const runs = key === 'addAfterTap' ? build.addRuns : key === 'detailAfterLaterTap' ? build.laterRuns : build.runs;
  return spread(runs.map((run) => run[key]));
}

/**
 * @param {Build} build
 * @param {'score' | 'tbt' | 'lcp'} key
 */
function auditOf(build, key) {
  return spread((build.lighthouse?.runs ?? []).map((run) => run[key]));
}

/**
 * One aim of one build: its figure, the aim, and "met", "missed" or why neither.
 * @typedef {{ what: string; value: string; aim: string; verdict: 'met' | 'missed' | string }} Judged
 * @param {Build} build
 * @param {Build} bare
 * @returns {Judged[]}
 */
export function judge(build, bare) {
  const bareFcp = timeOf(bare, 'fcp');
  const bareTbt = auditOf(bare, 'tbt');
  /**
   * @param {string} what
   * @param {Spread[]} figures every figure the verdict rests on
   * @param {number | undefined} value
   * @param {string} shown
   * @param {string} aim
   * @param {(value: number) => boolean} met
   */
  const aimOf = (what, figures, value, shown, aim, met) => {
    const fewest = Math.min(...figures.map((f) => f.count));
    const verdict =
      value === undefined
        ? 'not measured'
        : fewest < FEWEST_RUNS
          ? `not judged (${fewest} measures, at least ${FEWEST_RUNS} needed)`
          : met(value)
            ? 'met'
            : 'missed';
    return { what, value: shown, aim, verdict };
  };
  const row = timeOf(build, 'firstRowWithTime');
  const rowRatio = row.median === undefined || !bareFcp.median ? undefined : row.median / bareFcp.median;
  const lhScore = auditOf(build, 'score');
  const tbt = auditOf(build, 'tbt');
  const tbtRatio = tbt.median === undefined || !bareTbt.median ? undefined : tbt.median / bareTbt.median;
  const lighthouseValue =
    lhScore.median === undefined || tbtRatio === undefined ? undefined : Math.min(lhScore.median, 100);
  /** @type {[string, TimeKey, number][]} */
  const taps = [
    ['tap on a row → detail card drawn', 'detailAfterTap', AIMS.detailAfterTapMs],
    ['the same, the tap once the page is quiet', 'detailAfterLaterTap', AIMS.detailAfterTapMs],
    ['tap on Add → form drawn', 'addAfterTap', AIMS.addAfterTapMs],
    ['tap on Open map → route drawn', 'mapAfterTap', AIMS.mapAfterTapMs],
  ];
  return [
    aimOf(
      'first row drawn with its walking time / bare first contentful paint',
      [row, bareFcp],
      rowRatio,
      ratio(row.median, bareFcp.median),
      `≤ ${AIMS.firstRowWithTime}×`,
      (value) => value <= AIMS.firstRowWithTime,
    ),
    aimOf(
      'Lighthouse mobile score, and total blocking time / bare',
      [lhScore, tbt, bareTbt],
      lighthouseValue,
      `${score(lhScore.median)}, ${ratio(tbt.median, bareTbt.median)}`,
      `≥ ${AIMS.lighthouseScore}, ≤ ${AIMS.tbt}×`,
      (value) => value >= AIMS.lighthouseScore && /** @type {number} */ (tbtRatio) <= AIMS.tbt,
    ),
    ...taps.map(([what, key, aim]) => {
      const figure = timeOf(build, key);
      return aimOf(what, [figure], figure.median, seconds(figure.median), `≤ ${seconds(aim)}`, (v) => v <= aim);
    }),
  ];
}

/**
 * The table rows: [figure, one cell per build].
 * @param {Build[]} builds
 * @returns {string[][]}
 */
function rows(builds) {
  const size = (/** @type {string} */ label, /** @type {keyof Sizes} */ key) => [
    label,
    ...builds.map((b) => kB(b.sizes?.[key])),
  ];
  const time = (/** @type {string} */ label, /** @type {TimeKey} */ key) => [
    label,
    ...builds.map((b) => (b.bare && key !== 'fcp' ? '—' : withSpread(timeOf(b, key), seconds))),
  ];
  const audit = (
    /** @type {string} */ label,
    /** @type {'score' | 'tbt' | 'lcp'} */ key,
    /** @type {(value: number | undefined) => string} */ shown,
  ) => [label, ...builds.map((b) => withSpread(auditOf(b, key), shown))];
  return [
    size('initial JS, raw', 'jsRaw'),
    size('initial JS, gzip', 'jsGzip'),
    size('initial CSS, gzip', 'cssGzip'),
    size('initial JS + CSS, raw', 'raw'),
    size('initial JS + CSS, gzip', 'gzip'),
    size('initial JS + CSS, Brotli', 'brotli'),
    time('first contentful paint', 'fcp'),
    time('first list row', 'firstRow'),
    time('first row drawn with its walking time', 'firstRowWithTime'),
    time('tap on a row → detail card drawn', 'detailAfterTap'),
    time('the same, the tap once the page is quiet', 'detailAfterLaterTap'),
    time('tap on Open map → route drawn', 'mapAfterTap'),
    time('tap on Add → form drawn', 'addAfterTap'),
    ...(builds.some((b) => b.lighthouse)
      ? [
          audit('Lighthouse mobile performance score', 'score', score),
          audit('Lighthouse total blocking time', 'tbt', milliseconds),
          audit('Lighthouse largest contentful paint', 'lcp', seconds),
        ]
      : []),
  ];
}

/**
 * A warning when some audits of an app ended with an empty list, which would flatter its score.
 * @param {Build} build
 */
function emptyListAudits(build) {
  const runs = build.lighthouse?.runs ?? [];
  const empty = runs.filter((run) => !((run.rows ?? 0) > 0)).length;
  return empty
    ? `${build.name}'s list was empty at the end of ${empty} of ${runs.length} Lighthouse audits`
    : undefined;
}

/** @param {Build[]} builds */
export function printTable(builds) {
  const heading = ['', ...builds.map((b) => b.name)];
  const table = [heading, ...rows(builds)];
  const widths = heading.map((_, column) => Math.max(...table.map((row) => (row[column] ?? '').length)));
  for (const row of table) console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
  const bare = /** @type {Build} */ (builds.find((b) => b.bare));
  for (const build of builds.filter((b) => !b.bare)) {
    console.log(`\naims, ${build.name}:`);
    for (const { what, value, aim, verdict } of judge(build, bare))
      console.log(
        `  ${verdict === 'met' || verdict === 'missed' ? verdict.toUpperCase() : verdict}: ${what} ${value} (aim ${aim})`,
      );
    const empty = emptyListAudits(build);
    if (empty) console.log(`  warning: ${empty}`);
  }
}

/** @param {string} browserVersion */
export function machineFacts(browserVersion) {
  const cpu = cpus();
  const [one, five] = loadavg();
  return (
    `${cpu[0]?.model.trim() ?? 'unknown CPU'} (${cpu.length} threads), ${Math.round(totalmem() / 2 ** 30)} GB RAM, ` +
    `${type()} ${release()}, Node ${process.versions.node}, Chromium ${browserVersion}; load average at the end ` +
    `${one?.toFixed(1)} (1 min), ${five?.toFixed(1)} (5 min)`
  );
}

/**
 * @param {Build[]} builds
 * @param {{ runs: number; lighthouseRuns: number; commits: string; machine: string; contributors?: { packages: Contribution[]; files: Contribution[] }; profile?: string[] }} facts
 */
export function resultsMarkdown(builds, { runs, lighthouseRuns, commits, machine, contributors, profile }) {
  const bare = /** @type {Build} */ (builds.find((b) => b.bare));
  const list = (/** @type {(number | undefined)[]} */ values) => values.map(seconds).join(', ');
  const lines = [
    '## App performance',
    '',
    `Measured with \`npm run bench:app\` on ${new Date().toISOString().slice(0, 10)}, ${commits}; ${machine}.`,
    '',
    `The production builds are served compressed from localhost (Brotli where the browser asks for it, gzip ` +
      `otherwise); the apps talk to one local backend and the maps stand-in. Chromium emulates a ${PHONE} with ` +
      `the CPU ${CONDITIONS.cpuSlowdown}× slower, a ${CONDITIONS.latencyMs} ms round trip, 1.6 Mbit/s down and ` +
      `750 kbit/s up, cache disabled, the position granted at Paris (${PARIS.latitude}, ${PARIS.longitude}). ` +
      `Each figure is the median of ${runs} cold loads of each build (a fresh browser context each, the builds ` +
      `taken in turns, their order reversed every other round, after one unmeasured load of each), with the ` +
      `lowest and highest in brackets, in ms from the start of navigation or from the tap. One set of loads goes ` +
      `on from the list to the first row's detail screen (tapped as soon as the row is drawn) and its map; another ` +
      `opens the side menu and taps Add; a third taps the first row once the page has asked for nothing for ` +
      `${QUIET_MS / 1000} s, as someone reading the list first would (the aim is judged on the first, the harder). ` +
      `A row, card, route or form counts as drawn at the first moment after the frame that draws it complete: on ` +
      `screen with a size, every custom element inside defined (and Ionic's rendered, carrying \`hydrated\`), ` +
      `every picture loaded; a row also needs its walking time. Initial files are the scripts and style sheets ` +
      `the start page names and the chunks they import statically; the maps script is not counted.`,
    '',
    `Lighthouse ${LIGHTHOUSE_VERSION} audits each build ${lighthouseRuns} times, in turns, with its default ` +
      `mobile settings (simulated throttling: 4× slower CPU, 150 ms round trip, 1.6 Mbit/s), performance only, ` +
      `each in a fresh headless Chromium (the system's, reaching for no network), the position granted at Paris; ` +
      `the app's list has to be filled at the end of every audit, or the bench says so below.`,
    '',
    `| | ${builds.map((b) => b.name).join(' | ')} |`,
    `|---|${builds.map(() => '---').join('|')}|`,
    ...rows(builds).map((row) => `| ${row.join(' | ')} |`),
    '',
  ];
  for (const build of builds.filter((b) => !b.bare)) {
    lines.push(`Aims, ${build.name} (no verdict from fewer than ${FEWEST_RUNS} measures):`, '');
    for (const { what, value, aim, verdict } of judge(build, bare))
      lines.push(`- ${what}: ${value}, aim ${aim}: ${verdict === 'missed' ? '**missed**' : verdict}.`);
    const empty = emptyListAudits(build);
    if (empty) lines.push(`- **Warning**: ${empty}.`);
    lines.push('');
  }
  lines.push('Each load:', '');
  for (const build of builds) {
    lines.push(`- ${build.name}: first paint ${list(build.runs.map((r) => r.fcp))}`);
    if (build.bare) continue;
    lines.push(
      `  - first row with walking time ${list(build.runs.map((r) => r.firstRowWithTime))}`,
      `  - detail card after a tap ${list(build.runs.map((r) => r.detailAfterTap))}`,
      `  - route after a tap on Open map ${list(build.runs.map((r) => r.mapAfterTap))}`,
      `  - add form after a tap ${list(build.addRuns.map((r) => r.addAfterTap))}`,
      `  - detail card after a tap once the page is quiet ${list(build.laterRuns.map((r) => r.detailAfterLaterTap))}`,
    );
  }
  if (builds.some((b) => b.lighthouse))
    lines.push(
      '',
      'Each Lighthouse audit (score / total blocking time / largest contentful paint):',
      '',
      ...builds.map((b) => `- ${b.name}: ${b.lighthouse ? audits(b.lighthouse) : 'n/a'}`),
    );
  lines.push('', 'Absolute times depend on the machine; compare builds within one run.');
  if (profile) lines.push('', `### Where the time goes: ${profile[0]}`, '', '```', ...profile.slice(1), '```');
  if (contributors) {
    const table = (/** @type {string} */ heading, /** @type {Contribution[]} */ rows) => [
      `| ${heading} | this app | bare app | added |`,
      '|---|---|---|---|',
      ...rows.map(({ name, bytes, bare, added }) => `| ${name} | ${kB(bytes)} | ${kB(bare)} | ${kB(added)} |`),
    ];
    lines.push(
      '',
      "### What the app's initial files add to the bare app's (minified, before compression)",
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
  console.log("\nwhat the app's initial files add to the bare app's (minified, before compression), by package:");
  show(packages);
  console.log('by source file:');
  show(files);
}

/**
 * One load, request by request, with its long tasks and the moments the list
 * showed. Requests to one folder made in a burst are shown as one line, which
 * makes chains of lazy chunks easy to see; `contents` names what the app's own
 * files hold. Answers the title and the lines, for the results file.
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
  for (const { at, what } of load.moments ?? []) lines.push(moment({ start: at, end: at, what: `** ${what} **` }));
  const shown = lines
    .sort((a, b) => a.start - b.start)
    .map(
      ({ start, end, what }) =>
        `${String(Math.round(start)).padStart(6)} – ${String(Math.round(end)).padStart(6)} ms  ${what}`,
    );
  console.log(`\n${title}:`);
  for (const line of shown) console.log(`  ${line}`);
  return [title, ...shown];
}
