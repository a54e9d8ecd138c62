import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { expect } from 'vitest';
import { loadOrCreateSecret } from '../auth/secret.js';
import { mintToken } from '../auth/tokens.js';
import { SERVER_ROOT } from '../config/settings.js';
import type { Settings } from '../config/settings.js';
import { dataEnv, temporarySettings } from './test-app.js';
import { openTestDatabase } from './test-database.js';

/** The real server (`serve.ts`) with several API processes, in a process tree of its own, on a free port. */
export interface RunningCluster {
  base: string;
  settings: Settings;
  authorization: string;
  /** Process ids of the API processes that said they listen, in that order (replacements included). */
  pids: number[];
  /** Resolves once `count` API processes have said they listen since the start. */
  listening(count: number, timeoutMs?: number): Promise<void>;
  /** Every line the primary and its workers wrote. */
  output: string[];
  stop(): Promise<void>;
}

/** `serve` with `processes` API processes on 127.0.0.1 and the data of `settings`; `env` adds to its environment. */
export function spawnServe(settings: Settings, processes: number, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/cli/serve.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      ...dataEnv(settings),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      API_PROCESSES: String(processes),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** With `settings`, on that data (a database of one's own); otherwise on a new temporary one of the test back end. */
export async function startCluster(
  processes: number,
  given?: Settings,
  env: Record<string, string> = {},
): Promise<RunningCluster> {
  const settings = given ?? (await temporarySettings());
  const primary = spawnServe(settings, processes, env);
  const output: string[] = [];
  const pids: number[] = [];
  const waiters: (() => void)[] = [];
  let base: string | undefined;
  for (const stream of [primary.stdout!, primary.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => {
      output.push(line);
      const pid = /^serve: API process (\d+) listening/.exec(line)?.[1];
      if (pid) pids.push(Number(pid));
      base ??= /^serve: listening on (http:\/\/\S+)/.exec(line)?.[1];
      for (const wake of waiters.splice(0)) wake();
    });
  }
  const exited = new Promise<void>((resolve) => primary.once('exit', () => resolve()));

  const listening = async (count: number, timeoutMs = 30_000) => {
    const deadline = Date.now() + timeoutMs;
    while (pids.length < count || base === undefined) {
      if (primary.exitCode !== null) throw new Error(`the server stopped:\n${output.join('\n')}`);
      if (Date.now() > deadline)
        throw new Error(
          `${pids.length} of ${count} API processes listening after ${timeoutMs} ms:\n${output.join('\n')}`,
        );
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  };
  const stop = async () => {
    if (primary.exitCode === null) {
      primary.kill('SIGTERM');
      const killer = setTimeout(() => primary.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    }
    // A worker left behind by a killed primary stops on its own when its channel closes; make sure.
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
    }
    rmSync(settings.dataDir, { recursive: true, force: true });
  };

  try {
    await listening(processes);
  } catch (error) {
    await stop();
    throw error;
  }
  const authorization = `Bearer ${await mintToken(loadOrCreateSecret(settings), 'prod')}`;
  return { base: base!, settings, authorization, pids, listening, output, stop };
}

export interface WriteOutcome {
  /** Texts of the writes answered 201, with the moment of the answer. */
  acknowledged: Map<string, number>;
  /** Texts of the writes that got another answer or none, with what happened. */
  failed: Map<string, string>;
}

/**
 * `clients` clients, each posting one write after another (comments on place 1 and proposals, in turn) until
 * `until` resolves, or `until` of them each when it is a number; every write carries a text of its own
 * (`w-<client>-<n>`), so that it can be found afterwards. `until` as a function is called at once with the
 * outcome so far, to stop when it shows what a test waits for. A write unanswered after `timeoutMs` fails.
 */
export async function writeLoad(
  base: string,
  authorization: string,
  clients: number,
  until: number | ((outcome: WriteOutcome) => Promise<unknown>),
  timeoutMs = 10_000,
): Promise<WriteOutcome> {
  const outcome: WriteOutcome = { acknowledged: new Map(), failed: new Map() };
  let done = false;
  if (typeof until === 'function') void until(outcome).finally(() => (done = true));
  const client = async (index: number) => {
    for (let n = 0; typeof until === 'number' ? n < until : !done; n++) {
      const text = `w-${index}-${n}`;
      const [path, body] =
        n % 2 === 0
          ? ['/api/android/comments/1', { content: text, username: 'load', email: 'load@example.org' }]
          : ['/api/android/mosquees', { name: text, address: `${n} Load Street`, latitude: 48.8, longitude: 2.3 }];
      try {
        const response = await fetch(base + path, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
        });
        await response.arrayBuffer();
        if (response.status === 201) outcome.acknowledged.set(text, Date.now());
        else outcome.failed.set(text, `status ${response.status}`);
      } catch (error) {
        outcome.failed.set(text, String((error as Error).cause ?? error));
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
  return outcome;
}

/**
 * Resolves once each of `clients` clients has had `count` writes acknowledged after `since` (a time), or after
 * `timeoutMs` in any case; the test then checks which.
 */
export async function acknowledgedByAll(
  outcome: WriteOutcome,
  clients: number,
  count: number,
  since = 0,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && Math.min(...acknowledgedPerClient(outcome, clients, since)) < count) await sleep(50);
}

/** Per client, its writes acknowledged after `since`. */
export function acknowledgedPerClient(outcome: WriteOutcome, clients: number, since = 0): number[] {
  const counts = Array.from({ length: clients }, () => 0);
  for (const [text, at] of outcome.acknowledged) if (at > since) counts[Number(text.split('-')[1])]! += 1;
  return counts;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How many times each load text is stored, as a comment or as a place. */
export async function storedCounts(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Map<string, number>> {
  const db = openTestDatabase(settings);
  try {
    const rows = await db.query<{ text: string; times: number | string }>(
      `SELECT text, count(*) AS times FROM (
         SELECT content AS text FROM comments WHERE content LIKE 'w-%'
         UNION ALL SELECT name AS text FROM places WHERE name LIKE 'w-%') AS stored
       GROUP BY text`,
    );
    return new Map(rows.map((row) => [row.text, Number(row.times)]));
  } finally {
    await db.close();
  }
}

/** Every acknowledged write stored exactly once; a write left unanswered stored once at most. */
export function expectWritesIntact(outcome: WriteOutcome, stored: Map<string, number>): void {
  const missing = [...outcome.acknowledged.keys()].filter((text) => stored.get(text) !== 1);
  expect(missing, 'acknowledged writes not stored exactly once').toEqual([]);
  const doubled = [...outcome.failed.keys()].filter((text) => (stored.get(text) ?? 0) > 1);
  expect(doubled, 'unanswered writes stored twice').toEqual([]);
  const strangers = [...stored.keys()].filter((text) => !outcome.acknowledged.has(text) && !outcome.failed.has(text));
  expect(strangers, 'writes stored that nobody sent').toEqual([]);
}

/** The process ids that served requests, from the request log lines. */
export function servingPids(output: readonly string[]): Set<number> {
  const pids = new Set<number>();
  for (const line of output) {
    if (!line.includes('"request completed"')) continue;
    pids.add((JSON.parse(line) as { pid: number }).pid);
  }
  return pids;
}
