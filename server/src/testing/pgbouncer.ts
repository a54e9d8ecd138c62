import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { ClusterUnavailable } from './postgres-cluster.js';

/**
 * PgBouncer in transaction pooling mode in front of the test cluster, from Debian's `pgbouncer` package: its own
 * folder, reached through a socket there (no TCP port), any database name passed on to the cluster's database
 * of that name, at most `poolSize` server connections per database. Stopped and removed at the end.
 */
export interface TestPooler {
  /** The maintenance database `postgres` through the pooler; other databases by their name in the path. */
  url: string;
  /** PgBouncer's own console (`SHOW POOLS`, ...), as its admin. */
  adminUrl: string;
  folder: string;
  remove(): void;
}

const PROGRAM = '/usr/sbin/pgbouncer';
const isRoot = (): boolean => userInfo().uid === 0;

/** Installed from Debian's package when missing and running as root, as PostGIS is. */
function ensurePgbouncer(): void {
  if (existsSync(PROGRAM)) return;
  if (!isRoot()) throw new ClusterUnavailable('PgBouncer is missing (install the Debian package pgbouncer)');
  console.log('test: installing pgbouncer');
  try {
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'pgbouncer'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    // The package lists may be missing or old.
    try {
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'pgbouncer'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      throw new ClusterUnavailable('PgBouncer is missing and apt-get could not install pgbouncer');
    }
  }
  if (!existsSync(PROGRAM)) throw new ClusterUnavailable('PgBouncer is missing after installing pgbouncer');
}

export function startTestPooler(cluster: { folder: string; port: number }, port: number, poolSize = 20): TestPooler {
  ensurePgbouncer();
  const folder = mkdtempSync(path.join(tmpdir(), 'mf-pgbouncer-'));
  // PgBouncer refuses to run as root.
  if (isRoot())
    chownSync(
      folder,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  const config = path.join(folder, 'pgbouncer.ini');
  const pidFile = path.join(folder, 'pgbouncer.pid');
  writeFileSync(path.join(folder, 'users.txt'), '"postgres" ""\n');
  writeFileSync(
    config,
    [
      '[databases]',
      `* = host=${cluster.folder} port=${cluster.port}`,
      '[pgbouncer]',
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'min_pool_size = 0',
      'reserve_pool_size = 0',
      'max_client_conn = 2000',
      'max_db_connections = 0',
      `listen_port = ${port}`,
      `unix_socket_dir = ${folder}`,
      'auth_type = trust',
      `auth_file = ${path.join(folder, 'users.txt')}`,
      'admin_users = postgres',
      `logfile = ${path.join(folder, 'pgbouncer.log')}`,
      `pidfile = ${pidFile}`,
      // Test databases come and go by the hundred.
      'server_lifetime = 60',
      'server_idle_timeout = 10',
      '',
    ].join('\n'),
  );
  try {
    if (isRoot()) execFileSync('runuser', ['-u', 'postgres', '--', PROGRAM, '-d', config], { stdio: 'pipe' });
    else execFileSync(PROGRAM, ['-d', config], { stdio: 'pipe' });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new ClusterUnavailable(`PgBouncer did not start${output ? `: ${output}` : ''}`);
  }
  // Started in the background: its socket appears once it listens.
  const socket = path.join(folder, `.s.PGSQL.${port}`);
  for (let waited = 0; !existsSync(socket) && waited < 10_000; waited += 50) {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
  const url = (database: string) =>
    `postgres://postgres@localhost:${port}/${database}?host=${encodeURIComponent(folder)}`;
  let removed = false;
  return {
    url: url('postgres'),
    adminUrl: url('pgbouncer'),
    folder,
    remove() {
      if (removed) return;
      removed = true;
      try {
        process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 'SIGTERM');
      } catch {
        // Not running.
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
