import type { FastifyInstance } from 'fastify';
import { withDeadline } from '../db/deadline.js';
import { errorBody } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** When this request must be answered by, at the latest (milliseconds since the epoch). */
    deadlineMs: number;
  }
}

/**
 * A handler awaited. A class, not an object literal: V8 moves a literal's allocation site to the old generation
 * once its objects outlive a few young collections, as these do while the queue holds them; an entry made there
 * keeps whatever it points to alive through every young collection until the next full one (a whole request and
 * its reply, each time), which tripled the cost of those collections under load. Once done it lets go of `late`.
 */
class Waiting {
  done = false;

  constructor(
    readonly deadline: number,
    /** Called once the deadline has passed, unless the work was done before. */
    public late: (() => void) | undefined,
  ) {}
}

/**
 * The handlers still running, by deadline, under one timer for them all: a timer (and a race of promises) per
 * request cost the busiest routes more than their answer did. Every request of a scope gets the same time, so
 * they arrive nearly in deadline order and are added at the end, and most finish in that order too.
 */
export class DeadlineQueue {
  private readonly waiting: Waiting[] = [];
  private first = 0;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Number.POSITIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** Calls `late` once `deadline` has passed; the function returned says the work is done (no call then). */
  add(deadline: number, late: () => void): () => void {
    const entry = new Waiting(deadline, late);
    let index = this.waiting.length;
    this.waiting.push(entry);
    // A request that took longer to reach its handler than the one behind it: moved back to its place.
    while (index > this.first && this.waiting[index - 1]!.deadline > deadline) {
      this.waiting[index] = this.waiting[index - 1]!;
      index--;
    }
    this.waiting[index] = entry;
    this.arm();
    return () => {
      entry.done = true;
      entry.late = undefined;
      this.skipDone();
    };
  }

  /** How many handlers are still awaited. */
  get size(): number {
    let count = 0;
    for (let index = this.first; index < this.waiting.length; index++) if (!this.waiting[index]!.done) count++;
    return count;
  }

  private skipDone(): void {
    while (this.first < this.waiting.length && this.waiting[this.first]!.done) this.first++;
    if (this.first === this.waiting.length) {
      this.waiting.length = 0;
      this.first = 0;
      this.disarm();
    } else if (this.first > 1024 && this.first * 2 > this.waiting.length) {
      this.waiting.splice(0, this.first);
      this.first = 0;
    }
  }

  /** The timer set for the earliest deadline awaited (one set for an earlier moment is left to fire). */
  private arm(): void {
    const next = this.waiting[this.first];
    if (next === undefined || next.deadline >= this.timerAt) return;
    this.disarm();
    this.timerAt = next.deadline;
    this.timer = setTimeout(() => this.fire(), Math.max(0, next.deadline - this.now()));
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  private fire(): void {
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
    const now = this.now();
    const due: Waiting[] = [];
    while (this.first < this.waiting.length && this.waiting[this.first]!.deadline <= now) {
      const entry = this.waiting[this.first++]!;
      if (!entry.done) due.push(entry);
      entry.done = true;
    }
    this.skipDone();
    this.arm();
    for (const entry of due) {
      const late = entry.late!;
      entry.late = undefined;
      late();
    }
  }
}

/**
 * Every route of this scope answers within `timeoutMs` of its request's arrival: past it, a handler still
 * waiting for the database is answered with the JSON 503 and `Retry-After`, and the database work it started
 * runs under the same deadline (see db/deadline.ts), so that a write answered 503 is never stored afterwards.
 * Installed in the scopes whose routes read the database, before their routes, as it wraps each one's handler.
 */
export function installDeadline(app: FastifyInstance, timeoutMs: number): void {
  if (!app.hasRequestDecorator('deadlineMs')) app.decorateRequest('deadlineMs', 0);
  const queue = new DeadlineQueue();
  app.addHook('onRequest', (request, _reply, done) => {
    request.deadlineMs = Date.now() + timeoutMs;
    done();
  });
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function deadlineBound(request, reply) {
      const deadline = request.deadlineMs || Date.now() + timeoutMs;
      const result: unknown = withDeadline(deadline, () => handler.call(this, request, reply));
      if (typeof (result as PromiseLike<unknown> | undefined)?.then !== 'function') return result;
      const work = Promise.resolve(result);
      return new Promise((resolve, reject) => {
        const finished = queue.add(deadline, () => {
          // Its failure after the 503 has nobody left to tell.
          work.catch(() => undefined);
          if (reply.sent) return resolve(undefined);
          request.log.warn('database did not answer in time');
          resolve(
            reply
              .code(503)
              .header('retry-after', '5')
              .send(errorBody(503, 'The database did not answer in time; try again shortly.')),
          );
        });
        work.then(
          (result) => {
            finished();
            resolve(result);
          },
          (error: unknown) => {
            finished();
            reject(error);
          },
        );
      });
    };
  });
}
