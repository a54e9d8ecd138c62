import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ASR_SCHOOLS,
  CALCULATION_METHODS,
  type CalculationProfile,
  HIGH_LATITUDE_RULES,
} from '../records/prayer-times.js';

/** The server folder (the one holding package.json); relative settings resolve against it. */
export const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The path under which the development base URL of the app reaches this server. */
export const DEV_PREFIX = '/pfe/mosque/public';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

export const DATABASE_POOLERS = ['none', 'transaction'] as const;
export type DatabasePooler = (typeof DATABASE_POOLERS)[number];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the folder holding the database, the secret and the pictures. */
  dataDir: string;
  /**
   * A PostgreSQL database (`postgres://user:password@host:port/name`); null keeps the data in the SQLite file
   * of the data folder.
   */
  databaseUrl: string | null;
  /** Connections one process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Longest wait for the database on one request: a statement, a connection from the pool, SQLite's wait for
   * another writer's lock. Past it the request is answered 503 and its write rolled back.
   */
  databaseTimeoutMs: number;
  /**
   * Hot-standby replicas that serve the reads which may lag the primary by a moment, taken in turn; empty: every
   * read goes to `databaseUrl`.
   */
  databaseReadUrls: string[];
  /** A replica whose replay lags the primary by more than this many seconds is left out until it catches up. */
  databaseReadMaxLagS: number;
  /**
   * `transaction`: the URLs reach PostgreSQL through a pooler in transaction mode (PgBouncer), so no statement is
   * named and no setting outlives its transaction; `none`: direct connections.
   */
  databasePooler: DatabasePooler;
  /** A second listener answering `/health` only, for orchestrators' probes; null: none. */
  healthPort: number | null;
  /** A secret given by the deployment; when absent the secret lives in `<dataDir>/secret.key`. */
  jwtSecret: string | null;
  corsOrigins: string[];
  /** When true, each base URL accepts only the token of its own environment. */
  strictTokenEnvironments: boolean;
  bodyLimitBytes: number;
  /** True: this server serves the offline maps stand-in (its script and place search), for development and tests. */
  mapsStandin: boolean;
  /** Absolute path of the built maps stand-in script. */
  mapsStandinScript: string;
  logLevel: LogLevel;
  connections: ConnectionLimits;
  /** API processes sharing the listening port; 1 serves from this process alone. */
  apiProcesses: number;
  console: ConsoleSettings;
  prayerTimes: PrayerTimesSettings;
  nearestCache: NearestCacheSettings;
  /** Whether each API process holds the places' positions in memory for the nearest search's candidates. */
  nearestInMemory: boolean;
}

/** The nearest answers each process keeps in memory (see src/nearest-cache/). */
export interface NearestCacheSettings {
  /** Answers kept at most; 0 keeps none. */
  entries: number;
  /** The estimated memory they may take at most, in bytes. */
  maxBytes: number;
}

/** How prayer times are computed and answered. */
export interface PrayerTimesSettings {
  /** The profile of every place that has none of its own. */
  defaultProfile: CalculationProfile;
  /** False leaves `prayer_times` out of the nearest answer (the place route and its own route keep it). */
  inNearest: boolean;
  /** Places whose computed days one process keeps in memory at most. */
  cachedPlaces: number;
}

/** The moderation console's settings. */
export interface ConsoleSettings {
  /** Absolute path of the folder holding the console's page and its assets. */
  pagesDir: string;
  /** True when the console is reached over HTTPS (behind a proxy, say): its cookies are then always Secure. */
  https: boolean;
  /** How long a sign-in lasts. */
  sessionHours: number;
  /** Failed sign-ins allowed per user name within the window, before 429. */
  signInAttempts: number;
  /** Failed sign-ins allowed per address within the window (higher: several moderators may share an address). */
  signInAttemptsPerAddress: number;
  signInWindowMinutes: number;
  /** Hosts besides this server's own pictures that an advertisement's images may come from. */
  advertisementImageHosts: string[];
  /** Where this server's own pictures are, as the app's settings name them: an advertisement may show them. */
  pictureBases: string[];
  /** The maps script the console's pages load: a path on this server (the stand-in) or an http(s) URL with its key. */
  mapsScript: string;
}

/** What one client may hold of the server: applied alike to every address it listens on. */
export interface ConnectionLimits {
  /** Longest time for a whole request (headers and body) to arrive; a body that stalls is answered 408. */
  requestTimeoutMs: number;
  /** Longest time for the request line and headers to arrive. */
  headersTimeoutMs: number;
  /** A socket silent this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive socket waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections per listening address, all clients together; beyond it new ones are dropped at once. */
  maxConnections: number;
  /** Peers (addresses or CIDR blocks) whose `X-Forwarded-For` names the client; none by default. */
  trustProxy: string[];
  /** Open connections per client address (an IPv6 one by its /64); a trusted proxy is not held to it. */
  maxConnectionsPerClient: number;
  /** A request body must arrive within this time of its headers, unless it keeps arriving at the rate below. */
  bodyTimeoutMs: number;
  /** The slowest body, in bytes per second, that is given more time once `bodyTimeoutMs` has passed. */
  bodyMinBytesPerSecond: number;
  /** Requests one kept-alive socket may carry before it is closed. */
  maxRequestsPerSocket: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from the environment (and from `server/.env` when the caller loaded it),
 * refusing anything malformed at start rather than at the first request.
 */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be an integer from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'no'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };
  const folder = (raw: string | undefined, fallback: string): string => path.resolve(SERVER_ROOT, raw ?? fallback);

  const host = text('HOST') ?? 'localhost';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) problems.push(`HOST must be a host name or an IP address (got "${host}")`);

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // The value may hold a password: it is not repeated.
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const databaseReadUrls = (text('DATABASE_READ_URL') ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  if (databaseReadUrls.some((url) => !/^postgres(ql)?:\/\/./.test(url))) {
    problems.push('DATABASE_READ_URL must be one or more postgres:// or postgresql:// URLs, comma-separated');
  }
  if (databaseReadUrls.length > 0 && databaseUrl === null) {
    problems.push('DATABASE_READ_URL names replicas of DATABASE_URL, which is not set');
  }
  const databasePooler = (text('DATABASE_POOLER') ?? 'none') as DatabasePooler;
  if (!DATABASE_POOLERS.includes(databasePooler)) {
    problems.push(`DATABASE_POOLER must be one of ${DATABASE_POOLERS.join(', ')} (got "${databasePooler}")`);
  }

  const jwtSecret = text('JWT_SECRET') ?? null;
  if (jwtSecret !== null && Buffer.byteLength(jwtSecret) < 32) {
    problems.push('JWT_SECRET must be at least 32 characters long');
  }

  const corsOrigins =
    text('CORS_ORIGINS')
      ?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '') ?? DEFAULT_CORS_ORIGINS;
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS entries must be origins like http://localhost:8100 (got "${origin}")`);
    }
  }

  const logLevel = (text('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const mapsScript = text('CONSOLE_MAPS_SCRIPT') ?? '/maps-standin/js';
  if (!/^(\/(?!\/)|https?:\/\/[^/\s]+)\S*$/i.test(mapsScript)) {
    problems.push(
      `CONSOLE_MAPS_SCRIPT must be a path on this server or an http(s) URL (got a value of ${mapsScript.length} characters)`,
    );
  }

  const list = (name: string): string[] =>
    text(name)
      ?.split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '') ?? [];

  const trustProxy = list('TRUST_PROXY');
  for (const entry of trustProxy) {
    if (!isAddressOrBlock(entry))
      problems.push(`TRUST_PROXY entries must be IP addresses or CIDR blocks like 10.0.0.0/8 (got "${entry}")`);
  }
  const advertisementImageHosts = list('ADVERTISEMENT_IMAGE_HOSTS').map((host) => host.toLowerCase());
  for (const host of advertisementImageHosts) {
    if (!/^[a-z0-9.-]+(:\d+)?$/.test(host))
      problems.push(`ADVERTISEMENT_IMAGE_HOSTS entries must be host names like cdn.example.org (got "${host}")`);
  }
  const port = integer('PORT', 8110, 0, 65535);
  const healthPort = text('HEALTH_PORT') === undefined ? null : integer('HEALTH_PORT', 0, 0, 65535);
  const choice = <T extends string>(name: string, choices: readonly T[], fallback: T): T => {
    const raw = text(name) ?? fallback;
    if ((choices as readonly string[]).includes(raw)) return raw as T;
    problems.push(`${name} must be one of ${choices.join(', ')} (got "${raw}")`);
    return fallback;
  };
  const angle = (name: string): number | null => {
    const raw = text(name);
    if (raw === undefined) return null;
    const value = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || value > 30) {
      problems.push(`${name} must be an angle in degrees from 0 to 30 (got "${raw}")`);
      return null;
    }
    return value;
  };
  const defaultProfile: CalculationProfile = {
    method: choice('PRAYER_METHOD', CALCULATION_METHODS, 'muslim_world_league'),
    fajr_angle: angle('PRAYER_FAJR_ANGLE'),
    isha_angle: angle('PRAYER_ISHA_ANGLE'),
    asr: choice('PRAYER_ASR', ASR_SCHOOLS, 'standard'),
    high_latitude: choice('PRAYER_HIGH_LATITUDE', HIGH_LATITUDE_RULES, 'recommended'),
  };
  if (
    defaultProfile.method === 'custom' &&
    (defaultProfile.fajr_angle === null || defaultProfile.isha_angle === null)
  ) {
    problems.push('PRAYER_METHOD=custom needs both PRAYER_FAJR_ANGLE and PRAYER_ISHA_ANGLE');
  }

  const settings: Settings = {
    host,
    port,
    dataDir: folder(text('DATA_DIR'), 'data'),
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeoutMs: integer('DATABASE_TIMEOUT_MS', 5_000, 100, 600_000),
    databaseReadUrls,
    databaseReadMaxLagS: integer('DATABASE_READ_MAX_LAG_S', 5, 1, 3600),
    databasePooler,
    healthPort,
    jwtSecret,
    corsOrigins,
    strictTokenEnvironments: flag('STRICT_TOKEN_ENVIRONMENTS', false),
    bodyLimitBytes: integer('BODY_LIMIT_BYTES', 16 * 1024, 1024, 1024 * 1024),
    mapsStandin: flag('MAPS_STANDIN', true),
    mapsStandinScript: folder(text('MAPS_STANDIN_SCRIPT'), '../maps-standin/dist/maps-standin.js'),
    logLevel,
    connections: {
      requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
      headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      idleTimeoutMs: integer('IDLE_TIMEOUT_MS', 30_000, 100, 600_000),
      keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      maxConnections: integer('MAX_CONNECTIONS', 5_000, 1, 100_000),
      trustProxy,
      maxConnectionsPerClient: integer('MAX_CONNECTIONS_PER_CLIENT', 50, 1, 100_000),
      bodyTimeoutMs: integer('BODY_TIMEOUT_MS', 10_000, 100, 600_000),
      bodyMinBytesPerSecond: integer('BODY_MIN_BYTES_PER_SECOND', 1_000, 0, 1_000_000_000),
      maxRequestsPerSocket: integer('MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    },
    apiProcesses: integer('API_PROCESSES', 1, 1, 64),
    console: {
      pagesDir: folder(text('CONSOLE_PAGES_DIR'), 'console'),
      https: flag('CONSOLE_HTTPS', false),
      sessionHours: integer('CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
      signInAttempts: integer('CONSOLE_SIGNIN_ATTEMPTS', 5, 1, 10_000),
      signInAttemptsPerAddress: integer('CONSOLE_SIGNIN_ATTEMPTS_PER_ADDRESS', 20, 1, 100_000),
      signInWindowMinutes: integer('CONSOLE_SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60),
      advertisementImageHosts,
      pictureBases: [appUrls(port).prod, appUrls(port).dev].map((base) => `${base}/storage/`),
      mapsScript,
    },
    prayerTimes: {
      defaultProfile,
      inNearest: flag('NEAREST_PRAYER_TIMES', true),
      cachedPlaces: integer('PRAYER_TIMES_CACHED_PLACES', 20_000, 1, 10_000_000),
    },
    nearestInMemory: flag('NEAREST_IN_MEMORY', true),
    nearestCache: {
      entries: integer('NEAREST_CACHE_ENTRIES', 10_000, 0, 10_000_000),
      maxBytes: integer('NEAREST_CACHE_MB', 144, 1, 1_000_000) * 1024 * 1024,
    },
  };
  if (!settings.mapsStandin && settings.console.mapsScript.startsWith('/maps-standin/')) {
    problems.push(
      "CONSOLE_MAPS_SCRIPT names the maps stand-in, which MAPS_STANDIN=false leaves out: set it to the real maps API's script URL",
    );
  }
  // Node refuses a headers time-out longer than the whole request's.
  if (settings.connections.headersTimeoutMs > settings.connections.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** An IPv4 or IPv6 address, or a block of them written address/prefix length. */
function isAddressOrBlock(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** Loads `server/.env` into the environment when there is one; real environment variables win. */
export function loadDotEnv(file = path.join(SERVER_ROOT, '.env')): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

/** The public URLs that the app's settings file points at, derived from the port. */
export function appUrls(port: number): { dev: string; prod: string; updateVersionUrl: string; mapsScriptUrl: string } {
  return {
    dev: `http://localhost:${port}${DEV_PREFIX}`,
    prod: `http://127.0.0.1:${port}`,
    updateVersionUrl: `http://127.0.0.1:${port}/version/update.xml`,
    mapsScriptUrl: `http://localhost:${port}/maps-standin/js`,
  };
}
