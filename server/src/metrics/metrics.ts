// What an operator scrapes: `/metrics` in Prometheus' text format, one registry per app. Other parts of the
// server add what they know through `addGauge` (a replica's lag, say), read at each scrape.
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { NearestCache } from '../nearest-cache/nearest-cache.js';
import type { DatabaseUsage } from '../repositories/transaction.js';

export interface Metrics {
  registry: Registry;
  /** Counts one answered request and its time. */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
}

/** Up to 5 s, the longest a request waits for the database before its 503. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface MetricSources {
  nearestCache: NearestCache | undefined;
  databaseUsage: (() => DatabaseUsage[]) | undefined;
  /** Reads of the places' change log so far, when something in the process follows it. */
  logReads?: () => number;
}

export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  // The process's own: CPU, memory, garbage collection, and the event loop's delay (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry });

  const labelNames = ['method', 'route', 'status'] as const;
  // Counted here by one text key and handed to the counter at each scrape: its own labels' hashing on every
  // request cost as much as the rest of the metrics.
  const answered = new Map<string, { labels: Record<(typeof labelNames)[number], string>; count: number }>();
  new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route (as declared, never the URL sent) and status',
    labelNames,
    registers: [registry],
    collect() {
      this.reset();
      for (const { labels, count } of answered.values()) this.inc(labels, count);
    },
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request read to its answer sent, by method, route and status',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });

  const { nearestCache } = sources;
  if (nearestCache) {
    const counts = nearestCache.answers.counts;
    const count = (name: string, help: string, read: () => number) =>
      new Counter({
        name,
        help,
        registers: [registry],
        collect() {
          this.reset();
          this.inc(read());
        },
      });
    count('nearest_cache_hits_total', 'Nearest queries answered from memory', () => counts.hits);
    count('nearest_cache_misses_total', 'Nearest queries read from the database', () => counts.misses);
    count(
      'nearest_cache_drops_total',
      'Kept nearest answers dropped because a place they could hold changed',
      () => counts.dropped,
    );
    count(
      'nearest_cache_evictions_total',
      'Kept nearest answers let go to stay within the bound',
      () => counts.evicted,
    );
    count('nearest_cache_expired_total', 'Kept nearest answers out of date at a local midnight', () => counts.expired);
    addGauge(registry, 'nearest_cache_entries', 'Nearest answers kept now', [], () => [
      { labels: {}, value: nearestCache.answers.size },
    ]);
    addGauge(registry, 'nearest_cache_bytes', 'Estimated memory of the kept nearest answers', [], () => [
      { labels: {}, value: nearestCache.answers.estimatedBytes },
    ]);
  }

  const { logReads } = sources;
  if (logReads) {
    new Counter({
      name: 'change_log_reads_total',
      help: "Reads of the places' change log, each shared by the requests that waited for it",
      registers: [registry],
      collect() {
        this.reset();
        this.inc(logReads());
      },
    });
  }

  const { databaseUsage } = sources;
  if (databaseUsage) {
    const each = (read: (usage: DatabaseUsage) => number | undefined) => () =>
      databaseUsage().flatMap((usage) => {
        const value = read(usage);
        return value === undefined ? [] : [{ labels: { database: usage.database }, value }];
      });
    const gauge = (name: string, help: string, read: (usage: DatabaseUsage) => number | undefined) =>
      addGauge(registry, name, help, ['database'], each(read));
    gauge('db_pool_connections', 'Connections open to the database', (usage) => usage.pool?.connections);
    gauge('db_pool_idle_connections', 'Open connections not in use', (usage) => usage.pool?.idle);
    gauge('db_pool_waiting_requests', 'Requests waiting for a connection now', (usage) => usage.pool?.waiting);
    // Totals since the start, as counters would be; a gauge lets each pool give its own.
    gauge('db_pool_waits_total', 'Requests that found every connection taken', (usage) => usage.pool?.waits);
    gauge(
      'db_pool_wait_seconds_total',
      'Time those requests waited for a connection',
      (usage) => usage.pool?.waitSeconds,
    );
    gauge('db_sqlite_writes_total', 'Writes (statements and BEGIN IMMEDIATE)', (usage) => usage.writes?.count);
    gauge(
      'db_sqlite_write_seconds_total',
      "Time writes held the process, another writer's lock waited for included",
      (usage) => usage.writes?.seconds,
    );
    gauge(
      'db_sqlite_busy_total',
      "Writes that gave up waiting for another writer's lock",
      (usage) => usage.writes?.busy,
    );
  }

  if (cluster.isWorker) shareWithPrimary(registry);
  return {
    registry,
    observeRequest(method, route, status, seconds) {
      const key = `${method} ${status} ${route}`;
      let counted = answered.get(key);
      if (counted === undefined) {
        counted = { labels: { method, route, status: String(status) }, count: 0 };
        answered.set(key, counted);
      }
      counted.count++;
      latency.observe(counted.labels, seconds);
    },
  };
}

export interface GaugeSample {
  labels: Record<string, string>;
  value: number;
}

/** A gauge read at each scrape from what `read` says then (for example each replica's lag, labelled by replica). */
export function addGauge(
  registry: Registry,
  name: string,
  help: string,
  labelNames: readonly string[],
  read: () => GaugeSample[] | Promise<GaugeSample[]>,
): Gauge {
  return new Gauge({
    name,
    help,
    labelNames,
    registers: [registry],
    async collect() {
      const samples = await read();
      this.reset();
      for (const { labels, value } of samples) this.set(labels, value);
    },
  });
}

/**
 * In an API process of several, answers the primary's requests for this process's metrics, so that a scrape
 * of any one of them gives the sum of all (see `clusterMetrics`).
 */
function shareWithPrimary(registry: Registry): void {
  // Made once per process: it is what listens to the primary.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

interface ScrapeRequest {
  kind: 'metrics-request';
  id: number;
}
interface ScrapeAnswer {
  kind: 'metrics-answer';
  id: number;
  text?: string;
  error?: string;
}

let nextScrape = 0;
const SCRAPE_TIMEOUT_MS = 5000;

/**
 * The metrics text: this process's own, or, in an API process of several, every process's summed by the primary
 * (a scrape reaches whichever process the primary hands the connection to).
 */
export async function scrape(registry: Registry): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = nextScrape++;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the primary did not answer the scrape')), SCRAPE_TIMEOUT_MS);
    const onMessage = (message: ScrapeAnswer) => {
      if (message?.kind !== 'metrics-answer' || message.id !== id) return;
      finish(message.error === undefined ? undefined : new Error(message.error), message.text);
    };
    const finish = (error?: Error, text?: string) => {
      clearTimeout(timer);
      process.off('message', onMessage);
      if (error) reject(error);
      else resolve(text ?? '');
    };
    process.on('message', onMessage);
    process.send!({ kind: 'metrics-request', id } satisfies ScrapeRequest);
  });
}

/** In the primary of several API processes: answers each process's scrape with the sum of all of them. */
export function answerClusterScrapes(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: ScrapeRequest) => {
    if (message?.kind !== 'metrics-request') return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ kind: 'metrics-answer', id: message.id, text } satisfies ScrapeAnswer),
      (error: Error) =>
        worker.send({ kind: 'metrics-answer', id: message.id, error: error.message } satisfies ScrapeAnswer),
    );
  });
}
