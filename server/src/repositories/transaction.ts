import type { PoolUse, ReplicaReport } from '../records/replicas.js';
import type { Repositories } from './index.js';

/** How each back end runs work that must be stored whole or not at all. */
export interface Transactions {
  /**
   * Runs `work` in one write transaction, with repositories bound to that transaction: all of it is stored or
   * none. `work` reaches the database only through the repositories it is given. Such transactions run one at a
   * time, also across processes; asked for inside one, it joins it.
   */
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  /** Resolves once the database has answered a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
  /** The read replicas and their state; empty when every read goes to the one database. */
  replicas(): ReplicaReport[];
  /** This process's connection pools and their use, for monitoring; empty on SQLite. */
  pools(): PoolUse[];
  /** What each database this process uses is doing, for the metrics. */
  databaseUsage?(): DatabaseUsage[];
}

/** One database's use by this process, since it started (counts) or now (the others). */
export interface DatabaseUsage {
  /** `primary`, or another pool's own name. */
  database: string;
  /** PostgreSQL: connections open, idle, and requests waiting for one now; waits for a connection so far. */
  pool?: { connections: number; idle: number; waiting: number; waits: number; waitSeconds: number };
  /**
   * SQLite: writes (a statement that writes, or a BEGIN IMMEDIATE), the time they held the process, another
   * writer's lock waited for included, and how many gave up waiting for that lock.
   */
  writes?: { count: number; seconds: number; busy: number };
}
