import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * The benchmark's server (bench-server.ts) in processes of its own, so that the load generator does not share
 * their event loops: one at a time, with the environment given over the benchmark's own.
 */
export class BenchServer {
  private running: ChildProcess | undefined;

  constructor(private readonly helloPath: string) {}

  /** Starts it; resolves with its port once every API process listens. */
  async start(env: Record<string, string>): Promise<number> {
    const script = fileURLToPath(new URL('./bench-server.ts', import.meta.url));
    const server = spawn(process.execPath, ['--import', 'tsx', script, this.helloPath], {
      env: {
        ...process.env,
        LOG_LEVEL: 'silent',
        // Node answers 503 past MAX_REQUESTS_PER_SOCKET on a kept-alive socket, and autocannon keeps its sockets.
        MAX_REQUESTS_PER_SOCKET: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.running = server;
    const exited = new Promise<never>((_, reject) =>
      server.once('exit', (code) => reject(new Error(`the server stopped (${code})`))),
    );
    const firstLine = new Promise<string>((resolve) => createInterface({ input: server.stdout }).once('line', resolve));
    const { port } = JSON.parse(await Promise.race([firstLine, exited])) as { port: number };
    return port;
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }

  /** For a benchmark that fails: stops it without waiting. */
  kill(): void {
    this.running?.kill('SIGTERM');
  }
}
