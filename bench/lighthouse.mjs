// Lighthouse's mobile performance audit (its default settings: a phone screen,
// simulated 4× slower CPU and slow 4G) of a page, in the system's Chromium with
// the position granted at Paris, as the cold loads have it, so that the app's
// list fills during the audit.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { PARIS } from './measure.mjs';
import { median } from './report.mjs';

// The same flags as the browser tests: Chromium reaches for no network on its own.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * @typedef {{ score: number | undefined; tbt: number | undefined; lcp: number | undefined; rows: number | undefined; warnings: string[] }} Audit
 * @param {string} executablePath
 * @param {string} url
 * @param {{ rowsSelector?: string | undefined }} options
 * @returns {Promise<Audit>}
 */
export async function auditOnce(executablePath, url, { rowsSelector }) {
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    // Root cannot use Chromium's sandbox; Playwright adds the same flag itself.
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(PARIS);
    const { lhr } = /** @type {import('lighthouse').RunnerResult} */ (
      await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }, undefined, page)
    );
    // BENCH_LIGHTHOUSE_DIR keeps each whole report, to see which element Lighthouse took and its long tasks.
    const keepIn = process.env.BENCH_LIGHTHOUSE_DIR;
    if (keepIn) writeFileSync(join(keepIn, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // Every report asked for here holds the performance category and its audits.
    const category = /** @type {import('lighthouse').Result.Category} */ (lhr.categories['performance']);
    const audit = (/** @type {string} */ id) =>
      /** @type {import('lighthouse').Result['audits'][string]} */ (lhr.audits[id]);
    const rows = rowsSelector ? await page.$$eval(rowsSelector, (found) => found.length) : undefined;
    return {
      score: category.score === null ? undefined : category.score * 100,
      tbt: audit('total-blocking-time').numericValue,
      lcp: audit('largest-contentful-paint').numericValue,
      rows,
      warnings: lhr.runWarnings,
    };
  } finally {
    await browser.close();
  }
}

/**
 * The medians (score 0–100, total blocking time and largest contentful paint in
 * ms) of `audits`, with every audit.
 * @typedef {{ runs: Audit[]; score: number | undefined; tbt: number | undefined; lcp: number | undefined }} LighthouseFigures
 * @param {Audit[]} audits
 * @returns {LighthouseFigures}
 */
export function lighthouseSummary(audits) {
  const medianOf = (/** @type {'score' | 'tbt' | 'lcp'} */ key) => median(audits.map((run) => run[key]));
  return { runs: audits, score: medianOf('score'), tbt: medianOf('tbt'), lcp: medianOf('lcp') };
}
