/**
 * Runs the page as the installed app on an Android or iOS phone.
 *
 * `device.install(options)` opens a phone-sized browser context whose page, before any of the app's code runs,
 * holds what the native side of a Capacitor 7 app injects: `window.Capacitor` with the plug-in headers, Capacitor's
 * own native bridge script (taken from @capacitor/android or @capacitor/ios), a transport in place of
 * `window.androidBridge` or `window.webkit.messageHandlers.bridge`, and the Cordova plug-ins the app reaches by their
 * window paths (`cordova.plugins.diagnostic`, `cordova.plugins.permissions`, `AppUpdate`); `deviceready` fires as
 * on a phone. Every plug-in call crosses to this file, which records it and answers it through
 * `Capacitor.fromNative`, as the phone would.
 *
 *   const page = await device.install({ platform: 'ios', appVersion: late('2.4.0', 3000) });
 *   await page.goto('/');
 *   await device.disconnect();                      // networkStatusChange, connection type "none"
 *   expect(device.permissionRequests()).toEqual([]);
 *   expect(device.updateChecks()).toEqual([url]);   // URLs handed to AppUpdate.checkAppUpdate
 *   expect(device.calls('StatusBar')).toEqual([{ plugin: 'StatusBar', method: 'setStyle', options: { style: 'DEFAULT' } }]);
 *
 * Any answer may be given as a plain value, `late(value, ms)`, `failing(message, ms?)` or `never()`.
 *
 *   const page = await device.install({ connection: late('none', 800) });   // a slow first network answer
 *
 * `device.pressBack()` is Android's back key as the App plug-in delivers it: to the app's `backButton` listeners and
 * then as the document's `backbutton` event while the app listens, and otherwise as the web view's own Back.
 */
import { readFileSync } from 'node:fs';
import {
  test as base,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';

export type DevicePlatform = 'android' | 'ios';
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';
export interface LatLng {
  lat: number;
  lng: number;
}

/** An answer that is late, fails, or never comes. */
export class Answer<T> {
  constructor(
    readonly value: T | undefined,
    readonly delayMs: number,
    readonly failure?: string,
  ) {}
}
export type Answerable<T> = T | Answer<T>;

export const late = <T>(value: T, delayMs: number): Answer<T> => new Answer(value, delayMs);
export const failing = (message: string, delayMs = 0): Answer<never> => new Answer<never>(undefined, delayMs, message);
export const never = (): Answer<never> => new Answer<never>(undefined, Number.POSITIVE_INFINITY);

export interface DeviceOptions {
  /** Default "android". */
  platform?: DevicePlatform;
  /**
   * The Network plug-in's connection type; null: the plug-in reports no type at all. Default "wifi". A late answer
   * delays the status reads until then; connect() and disconnect() change the type at once.
   */
  connection?: Answerable<ConnectionType | null>;
  /**
   * The Geolocation plug-in's reading, or "denied" (the plug-in's permission error). Default: central Paris.
   * It does not follow `permissionGranted`: tests of the permission path set "denied" themselves. On Android a
   * reading that takes longer than the call's `timeout` option (10000 ms when the app gives none, as the plug-in's
   * Android side does) fails with the plug-in's time-out error; iOS has no time-out.
   */
  position?: Answerable<LatLng> | 'denied';
  /** The diagnostic plug-in's isLocationEnabled answer; while false, position readings fail too. Default true. */
  locationEnabled?: Answerable<boolean>;
  /** Whether ACCESS_FINE_LOCATION (and coarse) is granted. Default true. */
  permissionGranted?: boolean;
  /** What the user answers when the app requests a permission. Default false: the request changes nothing. */
  grantOnRequest?: boolean;
  /**
   * App.getInfo's name and version. Default "Mosques nearby" and "1.4.2". The plug-in reports both in one answer
   * and the shell asks twice, for the version and then for the name: the first call of a page load is timed by
   * `appVersion`, the second by `appName`.
   */
  appName?: Answerable<string>;
  appVersion?: Answerable<string>;
  /** The app-update plug-in's answer on Android (on iOS the plug-in has no native side and fails). */
  updateCheck?: Answerable<unknown>;
  /** Extra browser context options (locale, storage state, ...). */
  context?: BrowserContextOptions;
}

export interface NativeCall {
  plugin: string;
  method: string;
  /** A Capacitor call's options, or a Cordova call's arguments. */
  options: unknown;
}

export interface PermissionRequest {
  method: 'checkPermission' | 'requestPermission' | 'requestPermissions';
  permissions: string[];
}

export const DEFAULT_POSITION: LatLng = { lat: 48.8566, lng: 2.3522 };
export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

// What crosses the fake bridge: the call as Capacitor's bridge posts it, tagged with the page load it came from.
interface BridgeCall {
  loadId: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
  cordova?: boolean;
}

interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: unknown;
  save?: boolean;
}

type Outcome = { ok: true; data?: unknown } | { ok: false; error: unknown };

// Capacitor's plug-in headers as the Android side generates them: listener methods carry no rtype and so go
// through nativeCallback, every other method is a promise.
const PLUGIN_METHODS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  Geolocation: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
  Network: ['getStatus'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
};
const PLUGIN_HEADERS = Object.entries(PLUGIN_METHODS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    ...(name === 'Geolocation' ? [{ name: 'watchPosition', rtype: 'callback' }] : []),
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

// The geolocation plug-in's own errors (GeolocationErrors.kt).
const PERMISSION_DENIED = { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' };
const LOCATION_DISABLED = { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' };
const POSITION_TIMEOUT = {
  code: 'OS-PLUG-GLOC-0010',
  message: 'Could not obtain location in time. Try with a higher timeout.',
};
const INVALID_TIMEOUT = { code: 'OS-PLUG-GLOC-0011', message: 'Timeout needs to be a positive value.' };
const ANDROID_DEFAULT_TIMEOUT_MS = 10_000;
// Node's timers fire at once beyond this; a longer time-out cannot end within a test anyway.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function bridgeScript(platform: DevicePlatform): string {
  const file =
    platform === 'android'
      ? '@capacitor/android/capacitor/src/main/assets/native-bridge.js'
      : '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
  return readFileSync(require.resolve(file), 'utf8');
}

// The installed app's web view identifies itself a little differently from the phone's browser.
function contextProfile(platform: DevicePlatform): BrowserContextOptions {
  const { defaultBrowserType: _pixel, ...pixel } = devices['Pixel 7'];
  const { defaultBrowserType: _iphone, ...iphone } = devices['iPhone 15'];
  if (platform === 'android') {
    const chrome = /Chrome\/[\d.]+/.exec(pixel.userAgent)?.[0] ?? 'Chrome/130.0.0.0';
    const userAgent = `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ${chrome} Mobile Safari/537.36`;
    return { ...pixel, userAgent };
  }
  const userAgent =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  return { ...iphone, userAgent };
}

/** Runs in the page before Capacitor's bridge: what the native side injects ahead of it, and the transport. */
function installTransport(platform: DevicePlatform): void {
  type Win = Window & Record<string, any>;
  const win = window as Win;
  const loadId = `${Date.now()}-${Math.random()}`;
  Object.defineProperty(win, '__deviceLoadId', { value: loadId });
  win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  win.WEBVIEW_SERVER_URL = location.origin;
  const send = (call: { pluginId: string }) => {
    // The iOS bridge forwards every console line to the native log; nothing to answer there.
    if (call.pluginId === 'Console') return;
    win.__deviceNative({ ...call, loadId }).then((result: unknown) => {
      if (result) win.Capacitor.fromNative(result);
    });
  };
  if (platform === 'android') {
    win.androidBridge = { postMessage: (json: string) => send(JSON.parse(json)) };
  } else {
    win.webkit = { messageHandlers: { bridge: { postMessage: send } } };
    // The iOS bridge asks the native side synchronously, through prompt(), whether it handles HTTP itself.
    const prompt = win.prompt.bind(win);
    win.prompt = (text?: string) => (text === JSON.stringify({ type: 'CapacitorHttp' }) ? 'false' : prompt(text));
  }
}

/** Runs in the page after Capacitor's bridge: the plug-in headers and the Cordova plug-ins, then deviceready. */
function installPlugins({ platform, headers }: { platform: DevicePlatform; headers: unknown }): void {
  type Win = Window & Record<string, any>;
  type Callback = ((value: unknown) => void) | undefined;
  const win = window as Win;
  win.Capacitor.PluginHeaders = headers;
  // As cordova.exec under Capacitor: one call to a named native service, answered through its callbacks.
  const exec = (ok: Callback, fail: Callback, service: string, action: string, args: unknown[]) =>
    win
      .__deviceNative({
        loadId: win.__deviceLoadId,
        callbackId: 'cordova',
        pluginId: service,
        methodName: action,
        options: { args },
        cordova: true,
      })
      .then((result: { success: boolean; data?: unknown; error?: unknown }) =>
        result.success ? ok?.(result.data) : fail?.(result.error),
      );
  const cordova = (win.cordova = win.cordova || {});
  cordova.platformId = platform;
  cordova.exec = exec;
  cordova.plugins = {
    ...cordova.plugins,
    diagnostic: {
      isLocationEnabled: (ok: Callback, fail: Callback) => exec(ok, fail, 'Diagnostic', 'isLocationEnabled', []),
    },
    permissions: {
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
      checkPermission: (permission: string, ok: Callback, fail: Callback) =>
        exec(ok, fail, 'Permissions', 'checkPermission', [permission]),
      requestPermission: (permission: string, ok: Callback, fail: Callback) =>
        exec(ok, fail, 'Permissions', 'requestPermission', [permission]),
      requestPermissions: (permissions: string[], ok: Callback, fail: Callback) =>
        exec(ok, fail, 'Permissions', 'requestPermissions', permissions),
    },
  };
  win.AppUpdate = {
    checkAppUpdate: (ok: Callback, fail: Callback, url: string, options?: unknown) =>
      exec(ok, fail, 'AppUpdate', 'checkAppUpdate', [url, options ?? {}]),
  };
  // Cordova announces its plug-ins once the page has loaded. (The bridge already runs deviceready listeners
  // as they are added; this is the event itself, for code that listens without the bridge's help.)
  document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
}

const wait = (ms: number) =>
  new Promise<void>((resolve) => (Number.isFinite(ms) ? setTimeout(resolve, ms) : undefined));

const valueOf = <T>(answer: Answerable<T>): T | undefined => (answer instanceof Answer ? answer.value : answer);

async function settle<T>(answer: Answerable<T>): Promise<Outcome> {
  if (!(answer instanceof Answer)) return { ok: true, data: answer };
  await wait(answer.delayMs);
  return answer.failure === undefined ? { ok: true, data: answer.value } : { ok: false, error: answer.failure };
}

/** The phone's native side: its state, the calls it received, and its answers. */
export class Device {
  private context?: BrowserContext;
  private page?: Page;
  private options: Required<Omit<DeviceOptions, 'context'>> = {
    platform: 'android',
    connection: 'wifi',
    position: DEFAULT_POSITION,
    locationEnabled: true,
    permissionGranted: true,
    grantOnRequest: false,
    appName: 'Mosques nearby',
    appVersion: '1.4.2',
    updateCheck: { code: 202, msg: 'success, up to date.' },
  };
  private readonly records: NativeCall[] = [];
  private readonly permissionCalls: PermissionRequest[] = [];
  private readonly updateUrls: string[] = [];
  // Per page load: listener callback ids by "Plugin.event", and how many App.getInfo calls were answered.
  private loadId = '';
  private listeners = new Map<string, string>();
  private infoCalls = 0;

  constructor(
    private readonly browser: Browser,
    private readonly baseURL: string | undefined,
  ) {}

  /** Opens the phone's page with the fake native side in place; navigate it yourself. */
  async install(options: DeviceOptions = {}): Promise<Page> {
    if (this.context) throw new Error('device.install() was already called in this test');
    const { context: contextOptions, ...answers } = options;
    this.options = { ...this.options, ...answers };
    const platform = this.options.platform;
    this.context = await this.browser.newContext({
      ...contextProfile(platform),
      baseURL: this.baseURL,
      ...contextOptions,
    });
    await this.context.exposeFunction('__deviceNative', (call: BridgeCall) => this.receive(call));
    await this.context.addInitScript(installTransport, platform);
    await this.context.addInitScript({ content: bridgeScript(platform) });
    await this.context.addInitScript(installPlugins, { platform, headers: PLUGIN_HEADERS });
    this.page = await this.context.newPage();
    return this.page;
  }

  /** Every plug-in call in the order received, optionally only those of one plug-in. */
  calls(plugin?: string): NativeCall[] {
    return this.records.filter((call) => plugin === undefined || call.plugin === plugin);
  }

  /** Every checkPermission / requestPermission(s) call to the Android permissions plug-in. */
  permissionRequests(): PermissionRequest[] {
    return [...this.permissionCalls];
  }

  /** The URLs handed to the app-update plug-in. */
  updateChecks(): string[] {
    return [...this.updateUrls];
  }

  /** The connection comes back: the Network plug-in reports it to its listeners. */
  async connect(type: Exclude<ConnectionType, 'none'> = 'wifi'): Promise<void> {
    this.options.connection = type;
    await this.emit('Network', 'networkStatusChange', { connected: true, connectionType: type });
  }

  /** The connection drops: the Network plug-in reports type "none" to its listeners. */
  async disconnect(): Promise<void> {
    this.options.connection = 'none';
    await this.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
  }

  /**
   * Android's back key, as the App plug-in's native side handles it (AppPlugin.java): with a `backButton` listener
   * in the page, the listeners get `{ canGoBack }` and the document a `backbutton` event; with none, the web view
   * goes back in its own history when it can, and otherwise the key does nothing.
   */
  async pressBack(): Promise<void> {
    if (!this.page) throw new Error('device.install() first');
    // The web view's history starts at the app's page: the blank page a test browser starts from is not in it.
    const canGoBack = await this.page.evaluate(
      () =>
        (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index > 0,
    );
    if (![...this.listeners.values()].includes('App.backButton')) {
      if (canGoBack) await this.page.goBack();
      return;
    }
    await this.emit('App', 'backButton', { canGoBack });
    await this.page.evaluate(() =>
      (
        window as unknown as { Capacitor: { triggerEvent(name: string, target: string): boolean } }
      ).Capacitor.triggerEvent('backbutton', 'document'),
    );
  }

  /** From now on the location permission is granted, as if the user had allowed it in the settings. */
  grant(): void {
    this.options.permissionGranted = true;
  }

  async close(): Promise<void> {
    await this.context?.close();
  }

  private async receive(call: BridgeCall): Promise<BridgeResult | undefined> {
    if (call.loadId !== this.loadId) {
      // A new page load: the old page's listeners are gone with it.
      this.loadId = call.loadId;
      this.listeners = new Map();
      this.infoCalls = 0;
    }
    const options = call.options ?? {};
    const args = (options['args'] as unknown[] | undefined) ?? [];
    this.records.push({ plugin: call.pluginId, method: call.methodName, options: call.cordova ? args : options });
    const outcome = await (call.cordova
      ? this.answerCordova(call.pluginId, call.methodName, args)
      : this.answerCapacitor(call, options));
    if (outcome === undefined) return undefined;
    const result: BridgeResult = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: outcome.ok,
      save: false,
    };
    if (outcome.ok) result.data = outcome.data;
    // Capacitor rejects with an error object; Cordova plug-ins hand their error value as it is.
    else result.error = !call.cordova && typeof outcome.error === 'string' ? { message: outcome.error } : outcome.error;
    return result;
  }

  /** Undefined: the call is kept on the native side and answered later, or never (listeners). */
  private async answerCapacitor(call: BridgeCall, options: Record<string, unknown>): Promise<Outcome | undefined> {
    const o = this.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Network.getStatus': {
        const outcome = await settle(o.connection);
        if (!outcome.ok) return outcome;
        // Read again: a connect() or disconnect() while the answer was late has the last word.
        const connection = valueOf(this.options.connection);
        return {
          ok: true,
          data:
            connection == null ? { connected: true } : { connected: connection !== 'none', connectionType: connection },
        };
      }
      case 'App.getInfo':
        return this.answerAppInfo();
      case 'Geolocation.getCurrentPosition':
        return this.answerPosition(options);
      case 'Geolocation.checkPermissions':
        return { ok: true, data: this.locationPermissionState() };
      case 'Geolocation.requestPermissions':
        if (o.grantOnRequest) this.grant();
        return { ok: true, data: this.locationPermissionState() };
      case 'StatusBar.getInfo':
        return { ok: true, data: { visible: true, style: 'DEFAULT', color: '#000000', overlays: false } };
      case 'App.getState':
        return { ok: true, data: { isActive: true } };
    }
    if (call.methodName === 'addListener') {
      this.listeners.set(call.callbackId, `${call.pluginId}.${String(options['eventName'])}`);
      return undefined;
    }
    if (call.methodName === 'removeListener') {
      this.listeners.delete(String(options['callbackId']));
      return undefined;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const [id, key] of this.listeners) if (key.startsWith(`${call.pluginId}.`)) this.listeners.delete(id);
      return { ok: true };
    }
    if (PLUGIN_METHODS[call.pluginId]?.includes(call.methodName)) return { ok: true };
    return { ok: false, error: `${call.pluginId}.${call.methodName}() is not implemented by the device simulation` };
  }

  // See DeviceOptions.appName: the turn of the call picks whose timing applies.
  private async answerAppInfo(): Promise<Outcome> {
    this.infoCalls += 1;
    const timing =
      this.infoCalls === 1 ? this.options.appVersion : this.infoCalls === 2 ? this.options.appName : undefined;
    if (timing instanceof Answer) {
      const outcome = await settle(timing);
      if (!outcome.ok) return outcome;
    }
    const { appName, appVersion } = this.options;
    return {
      ok: true,
      data: { name: valueOf(appName) ?? '', id: 'org.example.mosques', build: '1', version: valueOf(appVersion) ?? '' },
    };
  }

  private async answerPosition(options: Record<string, unknown>): Promise<Outcome> {
    const { position, locationEnabled, platform } = this.options;
    if (position === 'denied') return { ok: false, error: PERMISSION_DENIED };
    if (valueOf(locationEnabled) === false) return { ok: false, error: LOCATION_DISABLED };
    let reading = settle(position);
    if (platform === 'android') {
      const timeout = typeof options['timeout'] === 'number' ? options['timeout'] : ANDROID_DEFAULT_TIMEOUT_MS;
      if (timeout <= 0) return { ok: false, error: INVALID_TIMEOUT };
      if (timeout <= LONGEST_TIMER_MS) {
        // Unreferenced, so that a pending time-out keeps nothing alive once the test is over.
        const timedOut = new Promise<Outcome>((resolve) =>
          setTimeout(() => resolve({ ok: false, error: POSITION_TIMEOUT }), timeout).unref(),
        );
        reading = Promise.race([reading, timedOut]);
      }
    }
    const outcome = await reading;
    if (!outcome.ok) return outcome;
    const { lat, lng } = outcome.data as LatLng;
    const coords = {
      latitude: lat,
      longitude: lng,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    };
    return { ok: true, data: { timestamp: Date.now(), coords } };
  }

  private locationPermissionState() {
    const state = this.options.permissionGranted ? 'granted' : 'prompt';
    return { location: state, coarseLocation: state };
  }

  private async answerCordova(service: string, action: string, args: unknown[]): Promise<Outcome> {
    const o = this.options;
    switch (`${service}.${action}`) {
      case 'Diagnostic.isLocationEnabled':
        return settle(o.locationEnabled);
      case 'Permissions.checkPermission':
      case 'Permissions.requestPermission':
      case 'Permissions.requestPermissions': {
        const method = action as PermissionRequest['method'];
        this.permissionCalls.push({ method, permissions: args.map(String) });
        if (method !== 'checkPermission' && o.grantOnRequest) this.grant();
        // iOS has no runtime permissions: the plug-in's iOS part always answers yes.
        return { ok: true, data: { hasPermission: o.platform === 'ios' || o.permissionGranted } };
      }
      case 'AppUpdate.checkAppUpdate':
        this.updateUrls.push(String(args[0]));
        // The update plug-in has an Android side only; on iOS the call finds no native service.
        return o.platform === 'ios' ? { ok: false, error: 'Class not found' } : settle(o.updateCheck);
    }
    return { ok: false, error: `${service}.${action} is not implemented by the device simulation` };
  }

  private async emit(plugin: string, eventName: string, data: unknown): Promise<void> {
    const results: BridgeResult[] = [...this.listeners]
      .filter(([, key]) => key === `${plugin}.${eventName}`)
      .map(([callbackId]) => ({
        callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      }));
    if (!this.page || results.length === 0) return;
    await this.page.evaluate((events) => {
      const capacitor = (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor;
      events.forEach((event) => capacitor.fromNative(event));
    }, results);
  }
}

export const test = base.extend<{ device: Device }>({
  device: async ({ browser, baseURL }, use) => {
    const device = new Device(browser, baseURL);
    await use(device);
    await device.close();
  },
});

export { expect } from '@playwright/test';
