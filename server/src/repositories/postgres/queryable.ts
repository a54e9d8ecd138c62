import type pg from 'pg';

/** The pool (each query on any free connection) or one connection inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;
