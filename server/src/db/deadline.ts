import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The moment by which the request under way must have its answer (milliseconds since the epoch), for the
 * database work it causes: a PostgreSQL write refuses to commit past it, SQLite waits for another writer's lock
 * no longer than what is left of it. Outside a request there is none.
 */
const deadlines = new AsyncLocalStorage<number>();

export const withDeadline = <T>(deadlineMs: number, work: () => T): T => deadlines.run(deadlineMs, work);

export const currentDeadline = (): number | undefined => deadlines.getStore();

/**
 * A write commits only this long before its request's deadline at the latest, so that its answer still
 * reaches the request in time: a commit the request no longer waits for would be stored after its 503.
 */
export const COMMIT_MARGIN_MS = 250;
