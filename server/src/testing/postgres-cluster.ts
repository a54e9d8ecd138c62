import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

/**
 * A throw-away PostgreSQL cluster of the tests' own: a temporary folder, reached only through a socket in that
 * folder (no TCP port, so it cannot clash with the machine's own cluster or another test run), stopped and
 * removed at the end. Built from Debian's `postgresql` and `postgresql-NN-postgis-3` packages.
 */
export interface TestCluster {
  /** The maintenance database `postgres`, as the superuser. */
  url: string;
  folder: string;
  /** Stops the server at once, as a crash of the database server would (`pg_ctl stop -m immediate`). */
  kill(): void;
  /** Starts it again on the same folder. */
  start(): void;
  /**
   * Stops every process of this cluster, and of it only, with SIGSTOP, as a machine that stalls would: sockets
   * stay open and nothing answers. `thaw` lets them go on.
   */
  freeze(): void;
  thaw(): void;
  /** Stops it and removes its folder. */
  remove(): void;
  /**
   * A hot-standby replica of this cluster, streaming from it (`pg_basebackup -R`), in its own folder with its
   * own socket, on the port given.
   */
  startReplica(port: number): TestReplica;
}

/** A streaming replica of the test cluster; see `replicaAt` for reaching one from another process. */
export interface TestReplica {
  /** The maintenance database `postgres`, as the superuser. */
  url: string;
  folder: string;
  port: number;
  /** Stops it at once (`pg_ctl stop -m immediate`). */
  kill(): void;
  start(): void;
  /** Stops its replay process with SIGSTOP: it goes on answering and receiving, but applies nothing. */
  pauseReplay(): void;
  resumeReplay(): void;
  remove(): void;
}

/** Why PostgreSQL cannot be had here, for a plain message. */
export class ClusterUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClusterUnavailable';
  }
}

const isRoot = (): boolean => userInfo().uid === 0;

/** The newest installed server's programs (initdb, pg_ctl), or PG_BIN when set. */
function serverPrograms(): { bin: string; version: string } {
  const fromEnv = process.env['PG_BIN'];
  if (fromEnv) return { bin: fromEnv, version: path.basename(path.dirname(fromEnv)) };
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root).filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
    : [];
  const version = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (version === undefined)
    throw new ClusterUnavailable(`no PostgreSQL server under ${root} (Debian package postgresql)`);
  return { bin: path.join(root, version, 'bin'), version };
}

/** PostGIS for that server, installed from Debian's package when missing and running as root. */
function ensurePostgis(version: string): void {
  const control = `/usr/share/postgresql/${version}/extension/postgis.control`;
  if (existsSync(control)) return;
  const pkg = `postgresql-${version}-postgis-3`;
  if (!isRoot()) throw new ClusterUnavailable(`PostGIS is missing (install the Debian package ${pkg})`);
  console.log(`test: installing ${pkg}`);
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', pkg], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    throw new ClusterUnavailable(`PostGIS is missing and apt-get could not install ${pkg}`);
  }
  if (!existsSync(control)) throw new ClusterUnavailable(`PostGIS is missing after installing ${pkg}`);
}

// initdb refuses to run as root: the cluster then belongs to the postgres user.
function asOwner(program: string, args: string[]): Buffer {
  return isRoot()
    ? execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' })
    : execFileSync(program, args, { stdio: 'pipe' });
}

/** A temporary folder, the postgres user's when running as root. */
function ownFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  if (isRoot())
    chownSync(
      folder,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  return folder;
}

const serverOptions = (port: number, folder: string, extra: string[] = []): string =>
  [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses=''",
    '-c max_connections=400',
    // Test databases are copied from a template at a high rate; the test data needs no crash safety beyond
    // what the fault tests check, which stop the server, not the machine.
    '-c fsync=off',
    '-c full_page_writes=off',
    ...extra,
  ].join(' ');

const socketUrl = (port: number, folder: string): string =>
  `postgres://postgres@localhost:${port}/postgres?host=${encodeURIComponent(folder)}`;

/** Starts the server of `<folder>/data`, logging to `<folder>/server.log`, and waits until it answers. */
function pgCtlStart(bin: string, folder: string, options: string): Buffer {
  const log = path.join(folder, 'server.log');
  return asOwner(path.join(bin, 'pg_ctl'), ['-D', path.join(folder, 'data'), '-l', log, '-o', options, '-w', 'start']);
}

/** Sends a signal to each process, leaving out those gone meanwhile. */
function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone meanwhile.
    }
  }
}

/** The server's own process (the first line of its pid file) and its children: nobody else's. */
function serverProcesses(data: string): { pid: number; command: string }[] {
  const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(postmaster)])
    .toString()
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match[1]), command: match[2]! }));
  return [{ pid: postmaster, command: 'postmaster' }, ...children];
}

/**
 * The controls of a replica made by `startReplica`, from its folder and port: the test command makes it, and
 * a test file in another process stops or pauses it.
 */
export function replicaAt(folder: string, port: number): TestReplica {
  const { bin } = serverPrograms();
  const data = path.join(folder, 'data');
  let paused: number[] = [];
  const stop = () => {
    try {
      asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // Already stopped.
    }
  };
  return {
    url: socketUrl(port, folder),
    folder,
    port,
    kill: () => asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']),
    start: () =>
      pgCtlStart(bin, folder, serverOptions(port, folder, ['-c shared_preload_libraries=pg_stat_statements'])),
    pauseReplay() {
      // The startup process replays what the WAL receiver brings in.
      paused = serverProcesses(data)
        .filter(({ command }) => /postgres: startup/.test(command))
        .map(({ pid }) => pid);
      if (paused.length === 0) throw new Error('the replica has no startup process to pause');
      signal(paused, 'SIGSTOP');
    },
    resumeReplay() {
      signal(paused, 'SIGCONT');
      paused = [];
    },
    remove() {
      signal(paused, 'SIGCONT');
      stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function startTestCluster(port = Number(process.env['TEST_POSTGRES_PORT'] ?? 55400)): TestCluster {
  const { bin, version } = serverPrograms();
  ensurePostgis(version);
  const folder = ownFolder('mf-pg-');
  const data = path.join(folder, 'data');
  const options = serverOptions(port, folder);
  const start = () => pgCtlStart(bin, folder, options);
  try {
    // The C collation orders texts by their bytes, as SQLite's default does.
    asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C']);
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new ClusterUnavailable(`the test cluster did not start${output ? `: ${output}` : ''}`);
  }
  let removed = false;
  let frozen: number[] = [];
  const replicas: TestReplica[] = [];
  return {
    freeze() {
      frozen = serverProcesses(data).map(({ pid }) => pid);
      signal(frozen, 'SIGSTOP');
    },
    thaw() {
      signal(frozen, 'SIGCONT');
      frozen = [];
    },
    url: socketUrl(port, folder),
    folder,
    kill: () => asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']),
    start,
    startReplica(replicaPort) {
      const replicaFolder = ownFolder('mf-pg-replica-');
      try {
        asOwner(path.join(bin, 'pg_basebackup'), [
          '-D',
          path.join(replicaFolder, 'data'),
          '-R',
          '-X',
          'stream',
          '-c',
          'fast',
          '-h',
          folder,
          '-p',
          String(port),
          '-U',
          'postgres',
        ]);
        const replica = replicaAt(replicaFolder, replicaPort);
        replica.start();
        replicas.push(replica);
        return replica;
      } catch (error) {
        rmSync(replicaFolder, { recursive: true, force: true });
        const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
        throw new ClusterUnavailable(`the test replica did not start${output ? `: ${output}` : ''}`);
      }
    },
    remove() {
      if (removed) return;
      removed = true;
      for (const replica of replicas) replica.remove();
      signal(frozen, 'SIGCONT');
      try {
        asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
