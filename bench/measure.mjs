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
  const marks = { longTasks: [], tapAt: {} };
  window.__benchMarks = marks;
  // Main-thread work of 50 ms or more, to tell waiting apart from computing.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      marks.longTasks.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Called while a frame is being prepared: the mark is taken once it is drawn.
  const afterPaint = (
    /** @type {'firstRow' | 'firstTimeInDom' | 'firstRowWithTime' | 'detailCard' | 'mapRoute' | 'addForm'} */ name,
  ) => {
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
  // From a tap on what opens a screen to that screen's awaited part drawn complete
  // (its Ionic elements rendered, its pictures loaded, on screen).
  /** @type {[trigger: string, mark: 'detailCard' | 'mapRoute' | 'addForm', target: string][]} */
  const taps = [
    ['[data-test="mosquee-row"]', 'detailCard', 'page-mosquee-detail [data-test="detail-overview"]'],
    ['[data-test="open-map"]', 'mapRoute', 'page-map #maps .standin-route'],
    // The form counts as drawn with all of it there, Send included, even when its lower part comes a frame later.
    ['[data-test="menu-add"]', 'addForm', 'page-add-mosquee [data-test="add-form"]:has([data-test="add-send"])'],
  ];
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = /** @type {Element} */ (event.target);
      for (const [trigger, mark, selector] of taps) {
        if (marks.tapAt[mark] !== undefined || !target.closest?.(trigger)) continue;
        marks.tapAt[mark] = performance.now();
        const watch = () => {
          const part = document.querySelector(selector);
          const drawn =
            part &&
            onScreen(part) &&
            settled(part) &&
            [...elementsUnder(part)].every((e) => settled(e) && pictureIn(e));
          if (drawn) afterPaint(mark);
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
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

/** How long the page must have asked for nothing before the 'later' journey taps. */
export const QUIET_MS = 1000;

/**
 * Loads `url` once, cold. Answers the first contentful paint, the requests made
 * and, when `rowTimeoutMs` is given, the times of the first list row and of the
 * first row with its walking time (undefined when they did not show in time) and
 * the long tasks, all in ms from the start of navigation. Once a row shows its
 * walking time, `journey` goes on as a user would: 'detail' taps the first row,
 * then Open map on the detail screen (`detailAfterTap`: from the tap to the
 * detail's overview card drawn; `mapAfterTap`: from the tap on Open map to the
 * route drawn); 'add' opens the side menu and taps Add (`addAfterTap`: from that
 * tap to the form drawn); 'later' waits, as a reader of the list would, until
 * the page has asked for nothing for QUIET_MS, then taps the first row
 * (`detailAfterLaterTap`).
 * @typedef {{ url: string; start: number; end: number }} RequestTime
 * @typedef {'detail' | 'add' | 'later'} Journey
 * @typedef {{
 *   fcp: number | undefined;
 *   firstRow?: number;
 *   firstRowWithTime?: number;
 *   firstTimeInDom?: number;
 *   longTasks?: BenchMarks['longTasks'];
 *   detailAfterTap?: number;
 *   mapAfterTap?: number;
 *   addAfterTap?: number;
 *   detailAfterLaterTap?: number;
 *   moments?: { at: number; what: string }[];
 *   requests?: RequestTime[];
 * }} LoadFigures
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ rowTimeoutMs?: number; journey?: Journey }} [options]
 * @returns {Promise<LoadFigures>}
 */
export async function coldLoad(browser, url, { rowTimeoutMs, journey } = {}) {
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
    let lastRequestAt = Date.now();
    page.on('request', () => (lastRequestAt = Date.now()));
    if (rowTimeoutMs) await page.addInitScript(watchListRows);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const fcp = await withTimeout(page.evaluate(firstContentfulPaint), 30_000);
    /** @type {LoadFigures} */
    const result = { fcp };
    if (rowTimeoutMs) {
      const marked = (/** @type {'firstRowWithTime' | 'detailCard' | 'mapRoute' | 'addForm'} */ mark) =>
        page
          .waitForFunction((name) => (window.__benchMarks[name] ?? 0) > 0, mark, {
            timeout: rowTimeoutMs,
            polling: 250,
          })
          .then(
            () => true,
            () => false,
          );
      const afterTap = async (/** @type {'detailCard' | 'mapRoute' | 'addForm'} */ mark) => {
        if (!(await marked(mark))) return undefined;
        const marks = await page.evaluate(() => window.__benchMarks);
        return /** @type {number} */ (marks[mark]) - /** @type {number} */ (marks.tapAt[mark]);
      };
      await marked('firstRowWithTime');
      const marks = await page.evaluate(() => window.__benchMarks);
      result.firstRow = (marks.firstRow ?? 0) > 0 ? marks.firstRow : undefined;
      result.firstRowWithTime = (marks.firstRowWithTime ?? 0) > 0 ? marks.firstRowWithTime : undefined;
      result.firstTimeInDom = (marks.firstTimeInDom ?? 0) > 0 ? marks.firstTimeInDom : undefined;
      result.longTasks = marks.longTasks;
      if (journey === 'detail' && result.firstRowWithTime) {
        await page.locator('[data-test="mosquee-row"]').first().tap();
        result.detailAfterTap = await afterTap('detailCard');
        if (result.detailAfterTap !== undefined) {
          await page.locator('page-mosquee-detail [data-test="open-map"]').tap();
          result.mapAfterTap = await afterTap('mapRoute');
        }
      }
      if (journey === 'later' && result.firstRowWithTime) {
        for (const giveUp = Date.now() + rowTimeoutMs; Date.now() - lastRequestAt < QUIET_MS && Date.now() < giveUp;)
          await page.waitForTimeout(100);
        await page.locator('[data-test="mosquee-row"]').first().tap();
        result.detailAfterLaterTap = await afterTap('detailCard');
      }
      if (journey === 'add' && result.firstRowWithTime) {
        await page.locator('[data-test="menu-button"]').tap();
        const add = page.locator('[data-test="menu-add"]');
        await add.waitFor({ state: 'visible', timeout: rowTimeoutMs });
        // Tapped once the menu has slid in, as a person would.
        await page.waitForFunction(
          () =>
            /** @type {(Element & { isOpen?: () => Promise<boolean> }) | null} */ (
              document.querySelector('ion-menu')
            )?.isOpen?.(),
          null,
          { timeout: rowTimeoutMs, polling: 100 },
        );
        await add.tap();
        result.addAfterTap = await afterTap('addForm');
      }
    }
    if (journey) {
      const marks = await page.evaluate(() => window.__benchMarks);
      /** @type {[number | undefined, string][]} */
      const seen = [
        [marks.tapAt.detailCard, 'tap on the first row'],
        [marks.detailCard, 'detail card drawn'],
        [marks.tapAt.mapRoute, 'tap on Open map'],
        [marks.mapRoute, 'route drawn'],
        [marks.tapAt.addForm, 'tap on Add'],
        [marks.addForm, 'add form drawn'],
      ];
      result.moments = seen.flatMap(([at, what]) => (at !== undefined && at > 0 ? [{ at, what }] : []));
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
