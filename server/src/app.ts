import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { requireBearerToken } from './auth/bearer-auth.js';
import { loadOrCreateSecret } from './auth/secret.js';
import { type Environment, ENVIRONMENTS } from './auth/tokens.js';
import { DEV_PREFIX, type LogLevel, type Settings, appUrls } from './config/settings.js';
import { consolePlugin } from './console/plugin.js';
import { openStore } from './db/store.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { installCors } from './http/cors.js';
import { answerFrameworkError, errorBody, installErrorHandling, refuseInvalidPreflight } from './http/errors.js';
import { trustedProxies } from './http/client-address.js';
import { installDeadline } from './http/deadline.js';
import { createHttpServer } from './http/server.js';
import { installValidation } from './http/validation.js';
import { type Metrics, createMetrics } from './metrics/metrics.js';
import { addReplicaGauges } from './metrics/replicas.js';
import { NearestCache } from './nearest-cache/nearest-cache.js';
import { NearbyTexts } from './routes/nearby-texts.js';
import { NearestIndex } from './nearest-index/nearest-index.js';
import { LogFollowers } from './change-log/turn-reads.js';
import { PlaceTimes } from './prayer-times/place-times.js';
import { PrayerDays } from './prayer-times/prayer-days.js';
import type { Repositories } from './repositories/index.js';
import { KEPT_PLACE_CHANGES, type PlaceSearchRepository } from './repositories/place-search.js';
import { adRoutes } from './routes/ads.js';
import { commentRoutes } from './routes/comments.js';
import { configRoutes } from './routes/config.js';
import { healthRoutes } from './routes/health.js';
import { metricsRoutes } from './routes/metrics.js';
import { mosqueeRoutes } from './routes/mosquees.js';
import { storageRoutes } from './routes/storage.js';
import { type UpdateDescriptor, versionRoutes } from './routes/version.js';

const MAX_PARAM_LENGTH = 2000;

/**
 * What a request line says in the log: the method and the route, never the URL as sent, whose query may hold
 * a token (`?access_token=`) or a user's position.
 */
function requestLogFields(request: FastifyRequest): { method: string; route: string } {
  return { method: request.method, route: request.routeOptions?.url ?? '(no route)' };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The nearest answers this process keeps (undefined with NEAREST_CACHE_ENTRIES=0). */
    nearestCache: NearestCache | undefined;
    /** The places' positions in memory (undefined with NEAREST_IN_MEMORY=false); loaded once listening. */
    nearestIndex: NearestIndex | undefined;
    /** What `/metrics` shows; other parts may add their own gauges to its registry (see metrics.ts). */
    metrics: Metrics;
  }
}

export const APP_NAME = 'MosqueFinder';
export const APP_VERSION = '1.0.0';

export interface BuildAppOptions {
  settings: Settings;
  /**
   * The data, of either back end; without them the app opens the database that the settings name
   * (`DATABASE_URL`, else the data folder's SQLite file) and closes it on close.
   */
  repositories?: Repositories;
  /** Defaults to `settings.logLevel`. */
  logLevel?: LogLevel;
  /** Where log lines go; standard output by default. */
  logStream?: DestinationStream;
  /** The pictures folder; `<dataDir>/storage` by default. */
  storageDir?: string;
  /** The clock: which advertisement is current, and each place's local date for its prayer times. */
  now?: () => Date;
}

/** The two base URLs the app knows: production without a path, development under its path. */
export const BASES: readonly { prefix: string; environment: Environment }[] = [
  { prefix: '', environment: 'prod' },
  { prefix: DEV_PREFIX, environment: 'dev' },
];

interface BaseOptions {
  environment: Environment;
  databaseTimeoutMs: number;
  repositories: Repositories;
  secret: Uint8Array;
  strict: boolean;
  storageDir: string;
  update: UpdateDescriptor;
  now: () => Date;
  placeTimes: PlaceTimes;
  nearbyTexts: NearbyTexts;
  timesInNearest: boolean;
  nearestCache: NearestCache | undefined;
  nearestIndex: NearestIndex | undefined;
}

/** Everything one base URL serves. Both bases share the same database. */
async function baseRoutes(app: FastifyInstance, options: BaseOptions): Promise<void> {
  const { repositories } = options;
  await app.register(
    async (api) => {
      // Local default: both of our tokens open both bases, because a desktop browser sends the production
      // token to the development base. A deployment can tie each base to its own environment's token.
      installDeadline(api, options.databaseTimeoutMs);
      requireBearerToken(api, {
        secret: options.secret,
        accepted: options.strict ? [options.environment] : ENVIRONMENTS,
      });
      // Unknown API paths are answered only after the token check, so they reveal nothing to strangers.
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send(errorBody(404, `No route for ${request.method} ${request.url.split('?')[0]}.`)),
      );
      await api.register(mosqueeRoutes, {
        prefix: '/mosquees',
        repositories,
        placeTimes: options.placeTimes,
        nearbyTexts: options.nearbyTexts,
        timesInNearest: options.timesInNearest,
        nearestCache: options.nearestCache,
        nearestIndex: options.nearestIndex,
      });
      await api.register(commentRoutes, { prefix: '/comments', repositories });
      await api.register(configRoutes, { prefix: '/config', repositories });
      await api.register(adRoutes, { prefix: '/advertisements', repositories, now: options.now });
    },
    { prefix: '/api/android' },
  );
  await app.register(storageRoutes, { prefix: '/storage', storageDir: options.storageDir });
  await app.register(versionRoutes, { prefix: '/version', update: options.update });
  await app.register(healthRoutes, { repositories });
}

/** How often a process without the stand-in's place search prunes the places' change log. */
const CHANGE_LOG_PRUNE_MS = 60 * 60 * 1000;

/**
 * The places' change log is written by the database on every place write; the stand-in's place search prunes it
 * as it follows it. Without the stand-in nothing reads it yet, so each process keeps it to its latest entries.
 */
function keepChangeLogShort(app: FastifyInstance, log: PlaceSearchRepository): void {
  let timer: NodeJS.Timeout | undefined;
  const prune = async () => {
    try {
      await log.pruneChanges((await log.placesRevision()) - KEPT_PLACE_CHANGES);
    } catch (error) {
      // A longer log costs nothing but room; the next round tries again.
      if (!isDatabaseUnavailable(error)) app.log.error({ err: error }, 'place change log pruning failed');
    }
  };
  app.addHook('onListen', async () => {
    void prune();
    timer = setInterval(() => void prune(), CHANGE_LOG_PRUNE_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

  const app = Fastify({
    logger: {
      level: options.logLevel ?? settings.logLevel,
      serializers: { req: requestLogFields },
      // The request serializer leaves headers out already; this keeps a token out of any line that adds them.
      redact: { paths: ['req.headers.authorization', 'headers.authorization', 'authorization'], censor: '[hidden]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: settings.bodyLimitBytes,
    // Long enough for any identifier a schema could take, so that a long one is refused by its schema (after
    // the token check) rather than by the router.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    serverFactory: (handler) => createHttpServer(handler, settings.connections),
    // The client's address is taken from X-Forwarded-For only behind a proxy the settings trust.
    trustProxy: (
      (trusted) => (address: string) =>
        trusted.has(address)
    )(trustedProxies(settings.connections.trustProxy)),
    frameworkErrors: answerFrameworkError,
  });

  let repositories = options.repositories;
  if (repositories === undefined) {
    const store = await openStore(settings);
    app.addHook('onClose', () => store.close());
    repositories = store.repositories;
  }

  // Only JSON bodies are read; anything else is refused with 415 before a handler sees it.
  app.removeContentTypeParser('text/plain');
  installValidation(app);
  installErrorHandling(app);
  refuseInvalidPreflight(app);
  installCors(app, settings.corsOrigins);

  const now = options.now ?? (() => new Date());
  // One set of kept days for both bases: they answer the same places.
  const prayerDays = new PrayerDays(settings.prayerTimes.defaultProfile, now, settings.prayerTimes.cachedPlaces);
  // The kept answers and the places in memory follow the log through one read of it per turn.
  const logFollowers = new LogFollowers(() => repositories.reads.placeSearch.placesRevision());
  const base: Omit<BaseOptions, 'environment'> = {
    repositories,
    secret: loadOrCreateSecret(settings),
    strict: settings.strictTokenEnvironments,
    storageDir: options.storageDir ?? path.join(settings.dataDir, 'storage'),
    update: {
      version: APP_VERSION,
      name: APP_NAME,
      url: `${appUrls(settings.port).prod}/version/${APP_NAME}-${APP_VERSION}.apk`,
    },
    now,
    // The app's prayer times are reads that may lag; the console's (below) read the primary.
    placeTimes: new PlaceTimes(repositories.reads.prayerTimes, prayerDays),
    // As many places' nearest texts as places' days: each text holds its place's day.
    nearbyTexts: new NearbyTexts(prayerDays, settings.prayerTimes.cachedPlaces),
    timesInNearest: settings.prayerTimes.inNearest,
    // One for both bases too: they answer the same places alike.
    nearestCache:
      settings.nearestCache.entries === 0
        ? undefined
        : new NearestCache(
            // The log on the same replica as the nearest reads (see src/db/postgres/replicas.ts).
            repositories.reads.placeSearch,
            { maxEntries: settings.nearestCache.entries, maxBytes: settings.nearestCache.maxBytes },
            () => now().getTime(),
            logFollowers,
          ),
    // Read from the same replica as the winners and the log (see src/db/postgres/replicas.ts).
    nearestIndex: settings.nearestInMemory
      ? new NearestIndex(
          repositories.reads.placeSearch,
          (error) => {
            if (!isDatabaseUnavailable(error)) app.log.error({ err: error }, 'nearest places index load failed');
          },
          logFollowers,
        )
      : undefined,
    databaseTimeoutMs: settings.databaseTimeoutMs,
  };
  app.decorate('nearestCache', base.nearestCache);
  const { nearestIndex } = base;
  app.decorate('nearestIndex', nearestIndex);
  if (nearestIndex) {
    // Loaded once listening, page by page: the database answers the searches meanwhile.
    app.addHook('onListen', async () => void nearestIndex.load());
    app.addHook('onClose', async () => nearestIndex.close());
  }
  const metrics = createMetrics({
    nearestCache: base.nearestCache,
    databaseUsage: repositories.databaseUsage?.bind(repositories),
    logReads: () => logFollowers.readCount,
  });
  app.decorate('metrics', metrics);
  if (repositories.replicas().length > 0) addReplicaGauges(metrics.registry, () => repositories.replicas());
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(
      request.method,
      request.routeOptions.url ?? '(no route)',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
  await app.register(metricsRoutes, { metrics });
  for (const { prefix, environment } of BASES) {
    await app.register(baseRoutes, { prefix, environment, ...base });
  }
  if (settings.mapsStandin) {
    // Loaded only here: without the stand-in, its place search and the world's cities stay out of the process.
    const { mapsStandinPlugin } = await import('./maps-standin/plugin.js');
    await app.register(mapsStandinPlugin, {
      repository: repositories.reads.placeSearch,
      scriptPath: settings.mapsStandinScript,
    });
  } else {
    keepChangeLogShort(app, repositories.placeSearch);
  }
  // The moderators' console, at the root only: it is no part of the app's API and has its own sign-in.
  await app.register(consolePlugin, {
    settings: settings.console,
    repositories,
    secret: base.secret,
    now: base.now,
    databaseTimeoutMs: settings.databaseTimeoutMs,
    placeTimes: new PlaceTimes(repositories.prayerTimes, prayerDays),
  });
  return app;
}
