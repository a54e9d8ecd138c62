/**
 * Failures that mean the database cannot be reached or cannot serve right now, as opposed to a fault in a query:
 * they are answered 503 (try again) rather than 500, and the next request tries again by itself.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// PostgreSQL's SQLSTATEs for a server that is going away or not yet back: class 08 (connection exception),
// 57P01-57P03 (shut down by an administrator, by a crash, or still starting), 53300 (too many connections);
// and 57014, a statement cancelled by its time-out or a write refused past its deadline.
const UNAVAILABLE_STATES = /^(08...|57P0[1-3]|57014|53300)$/;

// node-postgres says these in words only: a connection that died under a query, a pool that waited too long.
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)|Query read timeout/;

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code)) return true;
      // A server reached through a Unix socket removes the socket while it is down.
      if (code === 'ENOENT' && (cause as { syscall?: unknown }).syscall === 'connect') return true;
      // SQLite waited out its busy time-out for another process's write lock.
      if (code === 'SQLITE_BUSY') return true;
    }
    if (UNAVAILABLE_MESSAGES.test(cause.message)) return true;
    // Several failures at once (a pool trying every address of a host): unavailable when any one says so.
    if (cause instanceof AggregateError && cause.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
  }
  return false;
}
