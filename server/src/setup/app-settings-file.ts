import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Environment, ENVIRONMENTS, mintToken, verifyToken } from '../auth/tokens.js';
import { appUrls } from '../config/settings.js';

/** The key that the maps stand-in accepts; it opens nothing anywhere else. */
export const STANDIN_MAPS_KEY = 'local-standin-key';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export type SettingsFileOutcome =
  /** There was no file: one was written with new tokens. */
  | 'written'
  /** A local file whose tokens or URLs were out of date was brought up to date. */
  | 'updated'
  | 'unchanged'
  /** The file points at another backend (or cannot be read), so it is not ours to change. */
  | 'left-alone';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const member = (value: unknown, key: string): Json => (isObject(value) && isObject(value[key]) ? value[key] : {});

function pointsAtThisMachine(url: unknown): boolean {
  try {
    return typeof url === 'string' && LOCAL_HOSTS.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

async function tokensVerify(secret: Uint8Array, tokens: Json): Promise<boolean> {
  for (const environment of ENVIRONMENTS) {
    const token = tokens[environment];
    if (typeof token !== 'string' || (await verifyToken(secret, token)) !== environment) return false;
  }
  return true;
}

const unset = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '' || /^<.*>$/.test(value);

/**
 * Writes the app's local settings file (read by the app's build) so that it points at this server with tokens
 * that this server accepts. A file whose development URL points elsewhere is left as it is.
 */
export async function writeAppSettings(file: string, secret: Uint8Array, port: number): Promise<SettingsFileOutcome> {
  let existing: Json | null = null;
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!isObject(parsed)) return 'left-alone';
      existing = parsed;
    } catch {
      return 'left-alone';
    }
    if (!pointsAtThisMachine(member(member(existing, 'AppConfig'), 'appUrl')['dev'])) return 'left-alone';
  }

  const appConfig = member(existing, 'AppConfig');
  const credentials = member(existing, 'Credentials');
  const oldTokens = member(credentials, 'access_token');
  const tokens: Record<Environment, string> = (await tokensVerify(secret, oldTokens))
    ? { dev: oldTokens['dev'] as string, prod: oldTokens['prod'] as string }
    : { dev: await mintToken(secret, 'dev'), prod: await mintToken(secret, 'prod') };
  const urls = appUrls(port);
  // A real maps script and key, when someone put them there, are kept; the stand-in's URL follows the port.
  const oldScript = existing?.['mapsScriptUrl'];
  const usesStandin = unset(oldScript) || pointsAtThisMachine(oldScript);
  const next: Json = {
    ...existing,
    AppConfig: { ...appConfig, appUrl: { dev: urls.dev, prod: urls.prod }, updateVersionUrl: urls.updateVersionUrl },
    Credentials: {
      ...credentials,
      access_token: tokens,
      google_api_key: unset(credentials['google_api_key']) ? STANDIN_MAPS_KEY : credentials['google_api_key'],
    },
    mapsScriptUrl: usesStandin ? urls.mapsScriptUrl : oldScript,
  };
  if (existing !== null && JSON.stringify(next) === JSON.stringify(existing)) return 'unchanged';

  // The file holds tokens: readable by its owner only, and replaced in one step so a reader never sees half of it.
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
  renameSync(temporary, file);
  return existing === null ? 'written' : 'updated';
}
