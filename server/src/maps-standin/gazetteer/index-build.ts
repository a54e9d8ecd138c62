import { Worker } from 'node:worker_threads';
import type { SearchablePlace } from '../../repositories/place-search.js';
import { type PlacesIndexState, buildPlacesIndexState, placesTransferables } from './places-index.js';
import { type SearchIndexState, buildSearchIndexState, transferablesOf } from './search-index.js';
import { loadWorldCities } from './world-cities.js';

/** The indexes built in a worker thread, and the state each posts back. */
export interface IndexStates {
  cities: SearchIndexState;
  places: PlacesIndexState;
}
export type IndexKind = keyof IndexStates;

/** What the server's thread posts to a worker: pages of places, then the go-ahead. */
export type ToWorker = { rows: SearchablePlace[] } | { done: true };
export type FromWorker<K extends IndexKind> = { state: IndexStates[K] } | { error: string };

/** Builds an index's state on the calling thread: what a worker does, and the fallback when one fails. */
export function buildIndexState<K extends IndexKind>(kind: K, places: readonly SearchablePlace[]): IndexStates[K] {
  const state = kind === 'cities' ? buildSearchIndexState(loadWorldCities()) : buildPlacesIndexState(places);
  return state as IndexStates[K];
}

export function transferablesOfIndex<K extends IndexKind>(kind: K, state: IndexStates[K]): ArrayBuffer[] {
  return kind === 'cities'
    ? transferablesOf(state as SearchIndexState)
    : placesTransferables(state as PlacesIndexState);
}

const WORKER_ENTRY = new URL('./index-worker.mjs', import.meta.url);
const WORKER_MODULE = new URL('./index-worker.ts', import.meta.url);

export interface IndexBuildOptions {
  /** The worker thread's entry module; null builds on this thread. Tests point it at a worker that fails. */
  worker?: URL | null;
  /** Told of a worker that failed; the index is then built on this thread instead. */
  onWorkerFailure?: (error: unknown) => void;
}

/**
 * One index built in a worker thread, so that the server's thread goes on answering meanwhile (the world's
 * cities take seconds, 100,000 places about one). The places are fed in pages as they are read; the built
 * state comes back with its arrays transferred, not copied. A worker that fails is reported and the index is
 * built on this thread from the same pages, so a search is slow once rather than broken.
 */
export class IndexBuild<K extends IndexKind> {
  /** Kept for the fallback. */
  private readonly rows: SearchablePlace[] = [];
  private readonly worker: Worker | undefined;
  private readonly outcome: Promise<FromWorker<K>> | undefined;
  private workerError: unknown;
  private cancelled = false;

  constructor(
    private readonly kind: K,
    private readonly options: IndexBuildOptions = {},
  ) {
    const entry = options.worker === undefined ? WORKER_ENTRY : options.worker;
    if (entry === null) return;
    let worker: Worker;
    try {
      worker = new Worker(entry, { workerData: { kind, entry: WORKER_MODULE.href } });
    } catch (error) {
      this.workerError = error;
      return;
    }
    this.worker = worker;
    // Settles once, with the first of the answer, an error or the thread's end; never rejects, so a worker that
    // dies before anyone waits for it is no unhandled rejection.
    this.outcome = new Promise((resolve) => {
      worker.once('message', resolve);
      worker.once('error', (error) => resolve({ error: String(error) }));
      worker.once('exit', (code) => resolve({ error: `the index worker stopped with exit code ${code}` }));
    });
  }

  add(rows: SearchablePlace[]): void {
    for (const row of rows) this.rows.push(row);
    this.worker?.postMessage({ rows } satisfies ToWorker);
  }

  /** The built state; undefined when the build was cancelled meanwhile. */
  async finish(): Promise<IndexStates[K] | undefined> {
    if (this.worker && this.outcome) {
      this.worker.postMessage({ done: true } satisfies ToWorker);
      const outcome = await this.outcome;
      if (this.cancelled) return undefined;
      if ('state' in outcome) return outcome.state;
      this.workerError = outcome.error;
    }
    if (this.workerError !== undefined) this.options.onWorkerFailure?.(this.workerError);
    return buildIndexState(this.kind, this.rows);
  }

  /** Stops the worker of a build nobody needs any more. */
  cancel(): void {
    this.cancelled = true;
    void this.worker?.terminate();
  }
}
