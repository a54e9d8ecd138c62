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

// Runs in the page before its own code: notes when a list row is first in the
// DOM, when a row first holds a walking time, and when a row is first drawn
// complete with it (see rowDrawn), each at the first moment after the frame that
// draws it, to compare fairly with a paint time; and the long tasks.
function watchListRows() {
  /** @type {BenchMarks} */
  const marks = { longTasks: [] };
  window.__benchMarks = marks;
  // Main-thread work of 50 ms or more, to tell waiting apart from computing.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      marks.longTasks.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Called while a frame is being prepared: the mark is taken once it is drawn.
  const afterPaint = (/** @type {'firstRow' | 'firstTimeInDom' | 'firstRowWithTime' | 'detailCard'} */ name) => {
    if (marks[name] !== undefined) return;
    marks[name] = -1;
    setTimeout(() => (marks[name] = performance.now()));
  };
  const rows = () => document.querySelectorAll('[data-test="mosquee-row"]');
  const durationOf = (/** @type {Element} */ row) => row.querySelector('[data-test="row-duration"]');
  const hasTime = (/** @type {Element} */ row) => Boolean(durationOf(row)?.textContent?.trim());

  /**
   * Every element under `root`, shadow trees included.
   * @param {ParentNode} root
   * @returns {Generator<Element>}
   */
  function* elementsUnder(root) {
    for (const element of root.querySelectorAll('*')) {
      yield element;
      if (element.shadowRoot) yield* elementsUnder(element.shadowRoot);
    }
  }
  const onScreen = (/** @type {Element} */ element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  // Stencil's elements (Ionic's, the icons) carry "hydrated" once they have
  // rendered; before that they may show unstyled or not at all.
  // The app's own Angular components (app-*, page-*) are never defined as custom elements: in the DOM they are drawn.
  const ownComponent = (/** @type {Element} */ element) => /^(app|page)-/.test(element.localName);
  const settled = (/** @type {Element & { __registerHost?: unknown }} */ element) =>
    (ownComponent(element) || !element.matches(':not(:defined)')) &&
    (typeof element.__registerHost !== 'function' || element.classList.contains('hydrated'));
  const pictureIn = (/** @type {Element & Partial<HTMLImageElement>} */ element) =>
    element.localName !== 'img' || (element.complete && /** @type {number} */ (element.naturalWidth) > 0);
  /** A row drawn with its final look: its elements defined and rendered, its pictures loaded, it and its walking time on screen. */
  const rowDrawn = (/** @type {Element} */ row) => {
    if (!hasTime(row) || !onScreen(row) || !onScreen(/** @type {Element} */ (durationOf(row))) || !settled(row))
      return false;
    for (const element of elementsUnder(row)) if (!settled(element) || !pictureIn(element)) return false;
    return true;
  };
  // Once rows exist, each frame is checked just before it is drawn: element
  // upgrades, picture loads and style sheets change a row without a DOM mutation.
  const everyFrame = () => {
    const list = [...rows()];
    if (list.some(hasTime)) afterPaint('firstTimeInDom');
    if (list.some(rowDrawn)) afterPaint('firstRowWithTime');
    else requestAnimationFrame(everyFrame);
  };
  // From a tap on a listed place to the detail screen's overview card drawn
  // complete (its Ionic elements rendered, its picture loaded, on screen).
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (marks.tapAt === undefined && /** @type {Element} */ (event.target).closest?.('[data-test="mosquee-row"]')) {
        marks.tapAt = performance.now();
        const watchCard = () => {
          const card = document.querySelector('page-mosquee-detail [data-test="detail-overview"]');
          const drawn =
            card &&
            onScreen(card) &&
            settled(card) &&
            [...elementsUnder(card)].every((e) => settled(e) && pictureIn(e));
          if (drawn) afterPaint('detailCard');
          else requestAnimationFrame(watchCard);
        };
        requestAnimationFrame(watchCard);
      }
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (rows().length === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      afterPaint('firstRow');
      everyFrame();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** @returns {Promise<number>} */
function firstContentfulPaint() {
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 */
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
 * the long tasks, all in ms from the start of navigation. With `openDetail`, the
 * first row is then tapped, and `detailAfterTap` is the time from the tap to the
 * detail screen's overview card drawn.
 * @typedef {{ url: string; start: number; end: number }} RequestTime
 * @typedef {{
 *   fcp: number | undefined;
 *   firstRow?: number;
 *   firstRowWithTime?: number;
 *   firstTimeInDom?: number;
 *   longTasks?: BenchMarks['longTasks'];
 *   detailAfterTap?: number;
 *   requests?: RequestTime[];
 * }} LoadFigures
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ rowTimeoutMs?: number; openDetail?: boolean }} [options]
 * @returns {Promise<LoadFigures>}
 */
export async function coldLoad(browser, url, { rowTimeoutMs, openDetail = false } = {}) {
  const context = await browser.newContext({
    ...devices[PHONE],
    geolocation: PARIS,
    permissions: ['geolocation'],
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await emulatePhone(context, page);
    /** @type {import('playwright-core').Request[]} */
    const requests = [];
    page.on('requestfinished', (request) => requests.push(request));
    if (rowTimeoutMs) await page.addInitScript(watchListRows);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const fcp = await withTimeout(page.evaluate(firstContentfulPaint), 30_000);
    /** @type {LoadFigures} */
    const result = { fcp };
    if (rowTimeoutMs) {
      await page
        .waitForFunction(() => (window.__benchMarks.firstRowWithTime ?? 0) > 0, null, {
          timeout: rowTimeoutMs,
          polling: 250,
        })
        .catch(() => undefined);
      const marks = await page.evaluate(() => window.__benchMarks);
      result.firstRow = (marks.firstRow ?? 0) > 0 ? marks.firstRow : undefined;
      result.firstRowWithTime = (marks.firstRowWithTime ?? 0) > 0 ? marks.firstRowWithTime : undefined;
      result.firstTimeInDom = (marks.firstTimeInDom ?? 0) > 0 ? marks.firstTimeInDom : undefined;
      result.longTasks = marks.longTasks;
      if (openDetail && result.firstRowWithTime) {
        await page.locator('[data-test="mosquee-row"]').first().tap();
        await page
          .waitForFunction(() => (window.__benchMarks.detailCard ?? 0) > 0, null, {
            timeout: rowTimeoutMs,
            polling: 250,
          })
          .catch(() => undefined);
        const { tapAt, detailCard } = await page.evaluate(() => window.__benchMarks);
        result.detailAfterTap =
          detailCard !== undefined && detailCard > 0 ? detailCard - /** @type {number} */ (tapAt) : undefined;
      }
    }
    result.requests = await requestTimes(page, requests);
    return result;
  } finally {
    await context.close();
  }
}

// When each request started and ended, in ms from the start of navigation. Only
// the host and path are kept: queries and headers may carry keys and tokens.
/**
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Request[]} requests
 * @returns {Promise<RequestTime[]>}
 */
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

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @returns {Promise<T | undefined>}
 */
function withTimeout(promise, ms) {
  return Promise.race([
    promise,
    new Promise((/** @type {(value: undefined) => void} */ resolve) => setTimeout(() => resolve(undefined), ms)),
  ]);
}
