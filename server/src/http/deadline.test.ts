/*
 * Tests the two halves of the deadline apart. The queue runs on a fake clock moved in steps of 10
 * ms, so the moment of each call is exact. installDeadline runs on a listening server with real
 * timers and fetch, where only loose time bounds can hold. The real clock must be back by then, or
 * the server's waits would never end.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentDeadline } from '../db/deadline.js';
import { DeadlineQueue, installDeadline } from './deadline.js';

describe('the handlers awaited, under one timer', () => {
  afterEach(() => vi.useRealTimers());

  // Each case: [deadline, finished at (or null: never)], added in this order; the late ones, in the order called.
  it.each([
    [
      'in order, none finished',
      [
        [100, null],
        [200, null],
        [300, null],
      ],
      [100, 200, 300],
    ],
    [
      'in order, the middle one finished in time',
      [
        [100, null],
        [200, 150],
        [300, null],
      ],
      [100, 300],
    ],
    [
      'the first one finished, the later ones not',
      [
        [100, 50],
        [200, null],
      ],
      [200],
    ],
    [
      'one added out of order is called at its own time',
      [
        [200, null],
        [100, null],
        [300, 250],
      ],
      [100, 200],
    ],
    ['finished right at its deadline: late', [[100, 100]], [100]],
    [
      'all finished',
      [
        [100, 10],
        [200, 20],
      ],
      [],
    ],
  ] as const)('%s', (_, entries, expected) => {
    // The clock is faked before the queue is made: its `now` defaults to Date.now as found at
    // construction, which would otherwise stay the real one.
    vi.useFakeTimers({ now: 0 });
    const queue = new DeadlineQueue();
    const called: number[] = [];
    const finishes = entries.map(([deadline, at]) => {
      const finished = queue.add(deadline, () => called.push(Date.now()));
      return { at, finished };
    });
    // Each step ends by moving 10 ms on, so a timer due at 100 fires in the step begun at 90,
    // before the step at 100 calls `finished`. That is why work finished right at its deadline
    // counts as late.
    for (let time = 0; time <= 400; time += 10) {
      vi.setSystemTime(time);
      for (const { at, finished } of finishes) if (at === time) finished();
      vi.advanceTimersByTime(0);
      if (time < 400) vi.advanceTimersByTime(10);
    }
    expect(called).toEqual(expected);
    // Nothing may stay behind: once the last entry is finished or called, the queue empties its
    // list and clears its timer.
    expect(queue.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a scope with a deadline', () => {
  it('answers 503 with Retry-After in time to every request still waiting, and the others as they are', async () => {
    const app = Fastify();
    // Before the routes: the onRoute hook wraps only handlers registered after it.
    installDeadline(app, 150);
    app.get<{ Querystring: { ms: string } }>('/wait', async (request) => {
      await new Promise((resolve) => setTimeout(resolve, Number(request.query.ms)));
      // Read after the wait, so it also shows that the deadline is still known past an await.
      return { waited: Number(request.query.ms), deadline: currentDeadline() === request.deadlineMs };
    });
    app.get('/now', () => ({ now: true }));
    app.get('/fails', async () => {
      throw Object.assign(new Error('refused'), { statusCode: 409 });
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      // In mixed order, with 150 ms allowed: 0, 10, 50 and 100 finish in time, the other four get
      // the 503.
      const waits = [10, 2000, 50, 1000, 100, 3000, 0, 600];
      const started = Date.now();
      const answers = await Promise.all([
        ...waits.map(async (ms) => {
          const response = await fetch(`${base}/wait?ms=${ms}`);
          return {
            ms,
            status: response.status,
            retry: response.headers.get('retry-after'),
            at: Date.now() - started,
            body: await response.json(),
          };
        }),
        fetch(`${base}/now`).then(async (response) => ({
          ms: -1,
          status: response.status,
          body: await response.json(),
        })),
        fetch(`${base}/fails`).then((response) => ({ ms: -2, status: response.status })),
      ]);
      for (const answer of answers) {
        if (answer.ms === -1) expect(answer).toMatchObject({ status: 200, body: { now: true } });
        else if (answer.ms === -2) expect(answer.status).toBe(409);
        else if (answer.ms <= 100)
          expect(answer).toMatchObject({ status: 200, body: { waited: answer.ms, deadline: true } });
        else {
          // The shortest of these waits is 600 ms, so an answer under 550 came from the queue's
          // timer and not from the handler.
          expect(answer).toMatchObject({ status: 503, retry: '5' });
          // Well before the slowest handler would have answered.
          expect('at' in answer && answer.at).toBeLessThan(550);
        }
      }
    } finally {
      await app.close();
    }
  });
});
