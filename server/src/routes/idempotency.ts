import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories/index.js';
import { type ErrorBody, errorBody } from '../http/errors.js';
import { HttpError } from './place-lookup.js';

/** How long a key's first answer is kept. */
export const IDEMPOTENCY_KEY_HOURS = 24;

// What the app sends: a random id. Long enough not to be guessed, short enough to keep.
const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** A write's answer: its status and body, as sent and as kept for its key. */
export interface WriteAnswer<Body> {
  status: number;
  body: Body;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('base64url');

/**
 * Runs one of the app's writes in its own transaction. With an `Idempotency-Key`, the first answer is kept
 * with the write, in that transaction, for 24 hours and per token: the same key sent again (a client that got
 * no answer sends once more) is answered as the first time and stores nothing twice. A key sent to another
 * route or place than its first is refused. Without the header, the write is simply stored.
 */
export async function writeOnce<Body>(
  request: FastifyRequest,
  repositories: Repositories,
  write: (repositories: Repositories) => Promise<WriteAnswer<Body>>,
): Promise<WriteAnswer<Body | ErrorBody>> {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return repositories.transaction(write);
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new HttpError(400, 'The Idempotency-Key must be 16 to 128 letters, digits, "-" or "_".');
  }
  // The token has been checked already; only its hash is kept.
  const scope = sha256(request.headers.authorization ?? '');
  // A key names one write to one place: its content is the client's to keep the same (the app keys a comment
  // by its words, and the position it is stamped with may differ from one send to the next).
  const fingerprint = sha256(JSON.stringify([request.method, request.routeOptions.url, request.params]));
  // Transactions run one at a time, so two sends of one key at once find each other here.
  return repositories.transaction(async (bound) => {
    const now = new Date();
    const kept = await bound.idempotency.find(scope, key, now);
    if (kept !== undefined) {
      // Kept by this same route's write, so of its answer's type.
      if (kept.fingerprint === fingerprint) return { status: kept.status, body: kept.body as Body };
      return { status: 422, body: errorBody(422, 'This Idempotency-Key was sent before to another place or route.') };
    }
    const answer = await write(bound);
    await bound.idempotency.save(
      scope,
      key,
      { fingerprint, ...answer },
      now,
      new Date(now.getTime() + IDEMPOTENCY_KEY_HOURS * 3_600_000),
    );
    return answer;
  });
}
