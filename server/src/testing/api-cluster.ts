import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { loadOrCreateSecret } from '../auth/secret.js';
import { mintToken } from '../auth/tokens.js';
import { SERVER_ROOT } from '../config/settings.js';
import { temporarySettings } from './test-app.js';

/** The real server (`serve.ts`) with several API processes, in a process tree of its own, on a free port. */
export interface RunningCluster {
  base: string;
  dataDir: string;
  authorization: string;
  /** Process ids of the API processes that said they listen, in that order (replacements included). */
  pids: number[];
  /** Resolves once `count` API processes have said they listen since the start. */
  listening(count: number, timeoutMs?: number): Promise<void>;
  /** Every line the primary and its workers wrote. */
  output: string[];
  stop(): Promise<void>;
}

export async function startCluster(processes: number, env: Record<string, string> = {}): Promise<RunningCluster> {
  const settings = temporarySettings();
  const primary: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli/serve.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, DATA_DIR: settings.dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', API_PROCESSES: String(processes), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
      if (Date.now() > deadline) throw new Error(`${pids.length} of ${count} API processes listening after ${timeoutMs} ms:\n${output.join('\n')}`);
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
  return { base: base!, dataDir: settings.dataDir, authorization, pids, listening, output, stop };
}

export interface WriteOutcome {
  /** Texts of the writes answered 201, with the moment of the answer. */
  acknowledged: Map<string, number>;
  /** Texts of the writes that got another answer or none, with what happened. */
  failed: Map<string, string>;
}

/**
 * `clients` clients, each posting one write after another (comments on place 1 and proposals, in turn) until
 * `until` resolves; every write carries a text of its own (`w-<client>-<n>`), so that it can be found afterwards.
 */
export async function writeLoad(base: string, authorization: string, clients: number, until: Promise<unknown>): Promise<WriteOutcome> {
  const outcome: WriteOutcome = { acknowledged: new Map(), failed: new Map() };
  let done = false;
  void until.then(() => (done = true));
  const client = async (index: number) => {
    for (let n = 0; !done; n++) {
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
          signal: AbortSignal.timeout(10_000),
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

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
