// Lighthouse's mobile performance audit (its default settings: a phone screen,
// simulated 4× slower CPU and slow 4G) of a page, in the system's Chromium with
// the position granted at Paris, as the cold loads have it, so that the app's
// list fills during the audit.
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

async function auditOnce(executablePath, url, { rowsSelector }) {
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
    const { lhr } = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }, undefined, page);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const rows = rowsSelector ? await page.$$eval(rowsSelector, (found) => found.length) : undefined;
    return {
      score: lhr.categories.performance.score === null ? undefined : lhr.categories.performance.score * 100,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      rows,
      warnings: lhr.runWarnings,
    };
  } finally {
    await browser.close();
  }
}

/**
 * Audits `url` `runs` times, each in a fresh browser, and answers the medians
 * (score 0–100, total blocking time and largest contentful paint in ms) with
 * every run. With `rowsSelector`, each run also counts the rows the page shows
 * at the end of the audit.
 */
export async function lighthouseFigures(executablePath, url, { runs = 3, rowsSelector } = {}) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await auditOnce(executablePath, url, { rowsSelector }));
  const medianOf = (key) => median(all.map((run) => run[key]));
  return { runs: all, score: medianOf('score'), tbt: medianOf('tbt'), lcp: medianOf('lcp') };
}
