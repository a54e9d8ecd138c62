import Type, { type Static } from 'typebox';

/**
 * One read replica as `/health` shows it: `ok` takes reads; `lagging` replays too far behind (or cannot say how
 * far) and `unreachable` does not answer, both left out until a later check finds them well; `starting` has not
 * been checked yet. Its name is host, port and database, never a user or a password.
 */
export const ReplicaReport = Type.Object({
  name: Type.String(),
  state: Type.Union([
    Type.Literal('ok'),
    Type.Literal('lagging'),
    Type.Literal('unreachable'),
    Type.Literal('starting'),
  ]),
  /** Seconds the replay is behind the primary; null when unknown. */
  lag_s: Type.Union([Type.Number(), Type.Null()]),
});
export type ReplicaReport = Static<typeof ReplicaReport>;

/** One connection pool of this process: to the primary, or to a replica (named as in ReplicaReport). */
export interface PoolUse {
  /** `primary`, or a replica's name. */
  database: string;
  /** Connections open, of them idle, and requests waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}
