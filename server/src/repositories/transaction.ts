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
}
