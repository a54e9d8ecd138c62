/*
 * Checks the simulated phone from both ends: calls made inside a browser page must get the answers
 * a native side would give, and the device object in the test must have recorded them. Each test
 * opens a page through `openPhone`, then talks to plug-ins either through Capacitor proxies or
 * through Cordova window paths. Both helpers turn a success into `{ value }` and a failure into `{
 * error }`, so rejections are compared like ordinary results. State such as the connection or a
 * granted permission lives in the device, outside the page, and therefore outlasts a reload.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { COARSE_LOCATION, FINE_LOCATION, expect, failing, late, never, test, type DeviceOptions } from './device';

// A bare page with Capacitor's browser build, so the simulation is checked through Capacitor's own code without
// building the app. The origin is made up: nothing leaves the browser.
const ORIGIN = 'http://device-fixture.test';
const CAPACITOR = readFileSync(require.resolve('@capacitor/core/dist/capacitor.js'), 'utf8');

/**
 * The order matters: install() registers the init scripts and the route must exist before goto(),
 * because the made-up origin has no server. goto() waits for the load event, so `capacitorExports`
 * is set when the page is returned.
 */
async function openPhone(device: { install(options: DeviceOptions): Promise<Page> }, options: DeviceOptions = {}) {
  const page = await device.install(options);
  // One pattern catches both the document and its script. The route stays in place, so a reload is
  // answered the same way.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('/capacitor.js')
      ? route.fulfill({ contentType: 'text/javascript', body: CAPACITOR })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/capacitor.js"></script>' }),
  );
  await page.goto(`${ORIGIN}/`);
  return page;
}

/** Calls `plugin.method(options)` through Capacitor's registerPlugin, as the app's adapters do. */
function callPlugin(page: Page, plugin: string, method: string, options?: unknown) {
  return page.evaluate(
    async ({ plugin, method, options }) => {
      const { registerPlugin } = (window as any).capacitorExports;
      // One proxy per plug-in is kept on `window` and reused by later calls; a reload empties this
      // store together with the page.
      const proxy = (((window as any).plugins ??= {})[plugin] ??= registerPlugin(plugin));
      try {
        return { value: await proxy[method](options) };
      } catch (error) {
        // Copied into a plain object so that `code` reaches the test. Where an error has no code
        // the field is undefined, which toEqual ignores, so expectations may list the message
        // alone.
        return { error: { message: (error as Error).message, code: (error as { code?: string }).code } };
      }
    },
    { plugin, method, options },
  );
}

/** Calls a Cordova plug-in at its window path, with success and failure callbacks last (or first, as AppUpdate). */
function callCordova(page: Page, path: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    ({ path, method, args }) =>
      new Promise((resolve) => {
        // Walks from `window`: "cordova.plugins.diagnostic" becomes window.cordova, then .plugins,
        // then .diagnostic. A missing step gives undefined, and the method lookup below then
        // throws and rejects the promise.
        const plugin = path.split('.').reduce((at: any, key) => at?.[key], window);
        // Failure resolves too, so the caller compares it by value. If neither callback runs, the
        // evaluation stays pending until the test times out.
        const callbacks = [(value: unknown) => resolve({ value }), (error: unknown) => resolve({ error })];
        plugin[method](...(path === 'AppUpdate' ? [...callbacks, ...args] : [...args, ...callbacks]));
      }),
    { path, method, args },
  );
}

test.describe('device simulation', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`the page believes it is the installed app on ${platform}`, async ({ device }) => {
      const page = await openPhone(device, { platform });
      const facts = await page.evaluate(() => {
        const capacitor = (window as any).Capacitor;
        return {
          platform: capacitor.getPlatform(),
          native: capacitor.isNativePlatform(),
          cordova: typeof (window as any).cordova === 'object',
          coarsePointer: matchMedia('(any-pointer:coarse)').matches,
          userAgent: navigator.userAgent,
        };
      });
      expect(facts).toMatchObject({ platform, native: true, cordova: true, coarsePointer: true });
      expect(facts.userAgent).toMatch(platform === 'android' ? /Android/ : /iPhone/);
      expect(facts.userAgent).not.toMatch(platform === 'android' ? /iPhone/ : /Android/);
      // Code that waits for deviceready after the page has loaded still gets it.
      const ready = await page.evaluate(
        () => new Promise((resolve) => document.addEventListener('deviceready', () => resolve(true))),
      );
      // The dispatched event is already past, since goto() waited for the load. The answer relies
      // on Capacitor's bridge running deviceready listeners as they are added.
      expect(ready).toBe(true);
    });
  }

  // The null row expects no `connectionType` key at all, yet still `connected: true`.
  const statuses = [
    ['wifi', { connected: true, connectionType: 'wifi' }],
    ['none', { connected: false, connectionType: 'none' }],
    [null, { connected: true }],
  ] as const;
  for (const [connection, status] of statuses) {
    test(`the Network plug-in reports connection ${connection}`, async ({ device }) => {
      const page = await openPhone(device, { connection });
      expect(await callPlugin(page, 'Network', 'getStatus')).toEqual({ value: status });
    });
  }

  test('disconnect and connect reach the Network listeners, and later status reads agree', async ({ device }) => {
    const page = await openPhone(device);
    await page.evaluate(async () => {
      const network = (window as any).capacitorExports.registerPlugin('Network');
      // Stored where `callPlugin` looks, so the status read at the end uses this proxy instead of
      // registering the plug-in again.
      (window as any).plugins = { Network: network };
      (window as any).events = [];
      await network.addListener('networkStatusChange', (status: unknown) => (window as any).events.push(status));
    });
    // Events go only to listeners present at that moment and are not kept for later ones, so
    // listening has to come first.
    await device.disconnect();
    await device.connect('cellular');
    expect(await page.evaluate(() => (window as any).events)).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'cellular' },
    ]);
    expect(await callPlugin(page, 'Network', 'getStatus')).toEqual({
      value: { connected: true, connectionType: 'cellular' },
    });
  });

  test('a late answer comes after quicker ones, and a failing one rejects', async ({ device }) => {
    // The failing name does not spoil the first getInfo call, which settles only the version: it
    // waits 600 ms and succeeds, while getStatus answers at once.
    const page = await openPhone(device, { appVersion: late('3.0.1', 600), appName: failing('no name') });
    // App.getInfo: the first call of a page load is timed by the version, the second by the name.
    const order = await page.evaluate(async () => {
      const { registerPlugin } = (window as any).capacitorExports;
      const finished: unknown[] = [];
      await Promise.all([
        registerPlugin('App')
          .getInfo()
          .then((info: { version: string }) => finished.push(`version ${info.version}`)),
        registerPlugin('Network')
          .getStatus()
          .then(() => finished.push('network')),
      ]);
      return finished;
    });
    expect(order).toEqual(['network', 'version 3.0.1']);
    expect(await callPlugin(page, 'App', 'getInfo')).toEqual({ error: { message: 'no name' } });
  });

  test('a position that never comes keeps the reading pending', async ({ device }) => {
    const page = await openPhone(device, { position: never() });
    const outcome = await page.evaluate(async () => {
      const geolocation = (window as any).capacitorExports.registerPlugin('Geolocation');
      // Must stay well below the 10000 ms after which the simulated Android side gives up, or the
      // reading would fail instead of staying pending.
      const timeout = new Promise((resolve) => setTimeout(() => resolve('still pending'), 500));
      return Promise.race([geolocation.getCurrentPosition(), timeout]);
    });
    expect(outcome).toBe('still pending');
  });

  const positions: Array<[string, DeviceOptions, Record<string, unknown>]> = [
    ['a reading', { position: { lat: 45.5, lng: -73.56 } }, { latitude: 45.5, longitude: -73.56 }],
    ['denied', { position: 'denied' }, { code: 'OS-PLUG-GLOC-0003' }],
    ['location services off', { locationEnabled: false }, { code: 'OS-PLUG-GLOC-0007' }],
  ];
  for (const [name, options, expected] of positions) {
    test(`position: ${name}`, async ({ device }) => {
      const page = await openPhone(device, options);
      const answer = (await callPlugin(page, 'Geolocation', 'getCurrentPosition')) as {
        value?: { coords: unknown };
        error?: unknown;
      };
      // A reading has `coords`, a refusal only `error`, so one expression serves all rows. The
      // match is partial because coords also carry accuracy and other fields, and errors a
      // message.
      expect(answer.value?.coords ?? answer.error).toMatchObject(expected);
      // `??` keeps an explicit false; `||` would turn it into true and break the last row.
      expect(await callCordova(page, 'cordova.plugins.diagnostic', 'isLocationEnabled')).toEqual({
        value: options.locationEnabled ?? true,
      });
    });
  }

  test('permission checks and requests are recorded, and grant() changes the answer', async ({ device }) => {
    const page = await openPhone(device, { permissionGranted: false });
    const permissions = 'cordova.plugins.permissions';
    expect(await callCordova(page, permissions, 'checkPermission', FINE_LOCATION)).toEqual({
      value: { hasPermission: false },
    });
    // The two permissions travel as one array argument, whereas checkPermission takes a single
    // string; the records below list both forms as arrays.
    expect(await callCordova(page, permissions, 'requestPermissions', [FINE_LOCATION, COARSE_LOCATION])).toEqual({
      value: { hasPermission: false },
    });
    device.grant();
    expect(await callCordova(page, permissions, 'checkPermission', FINE_LOCATION)).toEqual({
      value: { hasPermission: true },
    });
    expect(device.permissionRequests()).toEqual([
      { method: 'checkPermission', permissions: [FINE_LOCATION] },
      { method: 'requestPermissions', permissions: [FINE_LOCATION, COARSE_LOCATION] },
      { method: 'checkPermission', permissions: [FINE_LOCATION] },
    ]);
  });

  test('a request the user accepts grants the permission', async ({ device }) => {
    const page = await openPhone(device, { permissionGranted: false, grantOnRequest: true });
    const permissions = 'cordova.plugins.permissions';
    // The grant is applied before the answer is built, so the request itself already reports true.
    expect(await callCordova(page, permissions, 'requestPermission', FINE_LOCATION)).toEqual({
      value: { hasPermission: true },
    });
    expect(await callCordova(page, permissions, 'checkPermission', FINE_LOCATION)).toEqual({
      value: { hasPermission: true },
    });
  });

  // The failing row names no platform and so runs as Android. Errors here are bare strings,
  // because only Capacitor failures are wrapped in `{ message }`.
  const updates: Array<[string, DeviceOptions, unknown]> = [
    ['android', { platform: 'android' }, { value: { code: 202, msg: 'success, up to date.' } }],
    ['android, failing', { updateCheck: failing('network error') }, { error: 'network error' }],
    ['ios (no native side)', { platform: 'ios' }, { error: 'Class not found' }],
  ];
  for (const [name, options, expected] of updates) {
    test(`update checks are recorded: ${name}`, async ({ device }) => {
      const page = await openPhone(device, options);
      const url = 'http://updates.example.test/version/update.xml';
      expect(await callCordova(page, 'AppUpdate', 'checkAppUpdate', url)).toEqual(expected);
      // The URL is recorded before the outcome is decided, so failed checks count as well.
      expect(device.updateChecks()).toEqual([url]);
    });
  }

  test('a reload starts the App.getInfo turns again, and the records keep both loads', async ({ device }) => {
    const page = await openPhone(device, { appVersion: failing('no version') });
    expect(await callPlugin(page, 'App', 'getInfo')).toEqual({ error: { message: 'no version' } });
    await page.reload();
    // Without the restart this would be the second turn, timed by the name, and would succeed. The
    // new page load sets the count back, so the version's failure applies again.
    expect(await callPlugin(page, 'App', 'getInfo')).toEqual({ error: { message: 'no version' } });
    expect(device.calls('App')).toHaveLength(2);
  });
});
