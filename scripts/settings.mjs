// Reads the app's settings file, checks every entry, and writes the module the
// build compiles in. The settings file holds tokens: it is never committed and
// nothing of it is printed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootShellTitles, withBootShellLanguage } from './boot-shell-language.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const settingsPath = resolve(root, process.env.APP_SETTINGS_FILE ?? 'settings/app.settings.json');
const generatedPath = resolve(root, 'src/providers/settings/app-settings.generated.ts');

const URL_ENTRIES = ['AppConfig.appUrl.dev', 'AppConfig.appUrl.prod', 'AppConfig.updateVersionUrl', 'mapsScriptUrl'];
const SECRET_ENTRIES = ['Credentials.access_token.dev', 'Credentials.access_token.prod', 'Credentials.google_api_key'];

/**
 * The checked settings file: what the app is built with, and where the start page loads the maps script from.
 * @typedef {import('../src/providers/settings/app-settings.js').AppSettings & { mapsScriptUrl: string }} Settings
 */

export class SettingsError extends Error {}

/**
 * @param {unknown} settings
 * @param {string} path
 * @returns {unknown}
 */
function entry(settings, path) {
  return path
    .split('.')
    .reduce(
      (/** @type {unknown} */ value, key) =>
        value && typeof value === 'object' ? /** @type {Record<string, unknown>} */ (value)[key] : undefined,
      settings,
    );
}

/**
 * Answers the checked settings, or throws a SettingsError naming the entry at fault.
 * @returns {Settings}
 */
export function loadSettings(file = settingsPath, { placeholders = false } = {}) {
  const shown = relative(root, file);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new SettingsError(
      `${shown} is missing. Run "npm start" (it writes local settings) or copy settings/app.settings.example.json and fill it in.`,
    );
  }
  /** @type {unknown} */
  let settings;
  try {
    settings = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`${shown} is not valid JSON: ${/** @type {Error} */ (error).message}`);
  }
  for (const path of URL_ENTRIES) {
    const value = entry(settings, path);
    if (typeof value !== 'string' || !/^https?:\/\/[^\s/]+/.test(value)) {
      throw new SettingsError(`${shown}: entry "${path}" must be an http(s) URL.`);
    }
    if (path.startsWith('AppConfig.appUrl') && value.endsWith('/')) {
      throw new SettingsError(`${shown}: entry "${path}" must not end with "/".`);
    }
  }
  for (const path of placeholders ? [] : SECRET_ENTRIES) {
    const value = entry(settings, path);
    if (typeof value !== 'string' || value.trim() === '' || /^<.*>$/.test(value) || /[\s"'<>]/.test(value)) {
      throw new SettingsError(`${shown}: entry "${path}" is missing or still a placeholder.`);
    }
  }
  return /** @type {Settings} */ (settings);
}

const PRECONNECT_MARKER = '<!-- backend-preconnect -->';

/**
 * The start page with the early connections to the backends and the maps API in
 * place of its marker, and its stand-in's title in the user's language; throws
 * when the page lost a marker. The maps script
 * itself is added by the start-up code, which knows the user's language.
 * @param {string} page
 * @param {Settings} settings
 */
export function withStartPageTags(page, settings) {
  if (!page.includes(PRECONNECT_MARKER)) throw new Error(`the start page lost its marker ${PRECONNECT_MARKER}`);
  const titles = bootShellTitles(resolve(root, 'src/assets/i18n'));
  return withBootShellLanguage(page.replace(PRECONNECT_MARKER, preconnectTags(settings)), titles);
}

/**
 * Early connections to the backends and the maps API, so the first call skips the connection set-up.
 * @param {Settings} settings
 */
export function preconnectTags(settings) {
  const origins = new Set(
    [settings.AppConfig.appUrl.dev, settings.AppConfig.appUrl.prod].map((url) => new URL(url).origin),
  );
  // The API calls are CORS requests without credentials, which use their own connections; the
  // maps script is a plain script, which does not.
  return [
    ...[...origins].map((origin) => `<link rel="preconnect" href="${origin}" crossorigin>`),
    `<link rel="preconnect" href="${new URL(settings.mapsScriptUrl).origin}">`,
  ].join('\n  ');
}

/** @param {Settings} settings */
export function writeGeneratedSettings(settings) {
  const compiled = {
    AppConfig: settings.AppConfig,
    Credentials: settings.Credentials,
    mapsScriptUrl: settings.mapsScriptUrl,
  };
  const source =
    `// Written by scripts/settings.mjs from the settings file; not committed.\n` +
    `import type { AppSettings } from './app-settings';\n\n` +
    `export const APP_SETTINGS: AppSettings = ${JSON.stringify(compiled, null, 2)};\n`;
  writeFileSync(generatedPath, source);
}

/**
 * The settings module for what compiles it without building the app (the unit tests, the type check and the
 * lint): from the settings file, else in the example's shape.
 */
export function writeSettingsForChecks() {
  try {
    writeGeneratedSettings(loadSettings());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    writeGeneratedSettings(loadSettings(resolve(root, 'settings/app.settings.example.json'), { placeholders: true }));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    writeGeneratedSettings(loadSettings());
    console.log(`settings: ${relative(root, settingsPath)} checked`);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`settings: ${error.message}`);
    process.exit(1);
  }
}
