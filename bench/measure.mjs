// One cold load of a page on an emulated mid-range phone: a fresh browser context,
// no cache, CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up.
import { devices } from 'playwright-core';

export const PHONE = 'Pixel 7';
export const PARIS = { latitude: 48.8566, longitude: 2.3522 };
export const CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

// Runs in the page before its own code: notes when a list row is first drawn, and
// when a row first shows a non-empty walking time (the first moment after the frame
// that draws it, to compare fairly with a paint time), and the long tasks.
function watchListRows() {
  const marks = { longTasks: [] };
  window.__benchMarks = marks;
  // Main-thread work of 50 ms or more, to tell waiting apart from computing.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) marks.longTasks.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const note = (name) => {
    if (marks[name] !== undefined) return;
    marks[name] = -1;
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now())));
  };
  const check = () => {
    const rows = document.querySelectorAll('[data-test="mosquee-row"]');
    if (rows.length > 0) note('firstRow');
    for (const row of rows) {
      if (row.querySelector('[data-test="row-duration"]')?.textContent?.trim()) {
        note('firstRowWithTime');
        observer.disconnect();
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

function firstContentfulPaint() {
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

async function emulatePhone(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: CONDITIONS.latencyMs,
    downloadThroughput: CONDITIONS.downloadBytesPerSecond,
    uploadThroughput: CONDITIONS.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
}

/**
 * Loads `url` once, cold. Answers the first contentful paint, the requests made
 * and, when `rowTimeoutMs` is given, the times of the first list row and of the
 * first row with its walking time (undefined when they did not show in time) and
 * the long tasks, all in ms from the start of navigation.
 */
export async function coldLoad(browser, url, { rowTimeoutMs } = {}) {
  const context = await browser.newContext({
    ...devices[PHONE],
    geolocation: PARIS,
    permissions: ['geolocation'],
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await emulatePhone(context, page);
    const requests = [];
    page.on('requestfinished', (request) => requests.push(request));
    if (rowTimeoutMs) await page.addInitScript(watchListRows);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const fcp = await withTimeout(page.evaluate(firstContentfulPaint), 30_000);
    const result = { fcp };
    if (rowTimeoutMs) {
      await page
        .waitForFunction(() => window.__benchMarks.firstRowWithTime > 0, null, { timeout: rowTimeoutMs, polling: 250 })
        .catch(() => undefined);
      const marks = await page.evaluate(() => window.__benchMarks);
      result.firstRow = marks.firstRow > 0 ? marks.firstRow : undefined;
      result.firstRowWithTime = marks.firstRowWithTime > 0 ? marks.firstRowWithTime : undefined;
      result.longTasks = marks.longTasks;
    }
    result.requests = await requestTimes(page, requests);
    return result;
  } finally {
    await context.close();
  }
}

// When each request started and ended, in ms from the start of navigation. Only
// the host and path are kept: queries and headers may carry keys and tokens.
async function requestTimes(page, requests) {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return requests
    .map((request) => {
      const { startTime, responseEnd } = request.timing();
      const { host, pathname } = new URL(request.url());
      return { url: host + pathname, start: startTime - origin, end: startTime - origin + responseEnd };
    })
    .sort((a, b) => a.start - b.start);
}

function withTimeout(promise, ms) {
  return Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve(undefined), ms))]);
}
