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

export function startTestCluster(port = Number(process.env['TEST_POSTGRES_PORT'] ?? 55400)): TestCluster {
  const { bin, version } = serverPrograms();
  ensurePostgis(version);
  const folder = mkdtempSync(path.join(tmpdir(), 'mf-pg-'));
  const data = path.join(folder, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asOwner = (program: string, args: string[]) =>
    isRoot()
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, program), args, { stdio: 'pipe' });
  if (isRoot())
    chownSync(
      folder,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses=''",
    '-c max_connections=400',
    // Test databases are copied from a template at a high rate; the test data needs no crash safety beyond
    // what the fault tests check, which stop the server, not the machine.
    '-c fsync=off',
    '-c full_page_writes=off',
  ].join(' ');
  const start = () =>
    asOwner('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-o', options, '-w', 'start']);
  try {
    // The C collation orders texts by their bytes, as SQLite's default does.
    asOwner('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C']);
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new ClusterUnavailable(`the test cluster did not start${output ? `: ${output}` : ''}`);
  }
  let removed = false;
  let frozen: number[] = [];
  const signal = (pids: number[], name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // Gone meanwhile.
      }
    }
  };
  return {
    freeze() {
      // The server's own process (the first line of its pid file) and its children: nobody else's.
      const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)])
        .toString()
        .split('\n')
        .map(Number)
        .filter((pid) => pid > 0);
      frozen = [postmaster, ...children];
      signal(frozen, 'SIGSTOP');
    },
    thaw() {
      signal(frozen, 'SIGCONT');
      frozen = [];
    },
    url: `postgres://postgres@localhost:${port}/postgres?host=${encodeURIComponent(folder)}`,
    folder,
    kill: () => asOwner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']),
    start,
    remove() {
      if (removed) return;
      removed = true;
      signal(frozen, 'SIGCONT');
      try {
        asOwner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
