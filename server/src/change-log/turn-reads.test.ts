/*
 * Checks when reads of the change log start and which requests each one answers. In the first
 * suite every read is a promise that the test settles by hand, and the test then waits a turn for
 * the shared reader to react. That makes overlapping, reordered and failed reads repeatable. The
 * second suite runs against a real database, with a second store as the writer, to show that a
 * committed change is not missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/store.js';
import { newPlace } from '../testing/new-place.js';
import { type TestApp, startTestApp } from '../testing/test-app.js';
import { LogFollowers, TurnReads } from './turn-reads.js';

/**
 * setImmediate fires after the queued promise callbacks, so awaiting this gives a read due at the
 * end of the turn time to start.
 */
const aTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A log whose reads the test answers one by one. */
function controlledLog() {
  // Entries stay here once settled, so an index is a read's place in start order and the length is
  // the number of reads started.
  const pending: { resolve: (revision: number) => void; reject: (error: Error) => void }[] = [];
  const latest = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
  return { latest, pending };
}

/** Reads handed out as the revision read, each also saying which read (in start order) it was. */
function reads() {
  const log = controlledLog();
  let applied = 0;
  // The number is taken when a revision is applied, not when its read starts, so a failed read
  // uses none up.
  const turnReads = new TurnReads(log.latest, async (revision) => ({ revision, read: ++applied }));
  return { ...log, turnReads };
}

describe('reads of the log shared by the waiting requests', () => {
  it('makes the requests sent at once share one read, started at the end of their turn', async () => {
    const { turnReads, pending } = reads();
    const asked = Array.from({ length: 50 }, () => turnReads.next());
    // This lets promise callbacks run but stays within the same turn, so no read may have started
    // yet.
    await Promise.resolve();
    expect(pending).toHaveLength(0);
    await aTurn();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(5);
    // A Set compares objects by identity, so the answers are compared as text; one element means
    // all 50 got the same read.
    expect(new Set((await Promise.all(asked)).map((value) => JSON.stringify(value)))).toEqual(
      new Set([JSON.stringify({ revision: 5, read: 1 })]),
    );
    expect(turnReads.started).toBe(1);
  });

  it('makes the requests arriving in one turn during a read share the next, applied after the one under way', async () => {
    const { turnReads, pending } = reads();
    const first = turnReads.next();
    await aTurn();
    // A write is answered now; these arrive after it, while the first read may have missed it.
    const later = [turnReads.next(), turnReads.next(), turnReads.next()];
    await aTurn();
    // The second read starts while the first is still open: reads may overlap, and only their
    // application is ordered.
    expect(pending).toHaveLength(2);
    let laterDone = false;
    void Promise.all(later).then(() => (laterDone = true));
    // The later read comes back first: its requests wait until the earlier one is applied.
    pending[1]!.resolve(2);
    await aTurn();
    expect(laterDone).toBe(false);
    pending[0]!.resolve(1);
    expect(await first).toEqual({ revision: 1, read: 1 });
    expect(await Promise.all(later)).toEqual(Array.from({ length: 3 }, () => ({ revision: 2, read: 2 })));
    // Nobody waiting: no further read.
    await aTurn();
    expect(pending).toHaveLength(2);
  });

  it('fails only the requests that waited on a failed read, and goes on with the next', async () => {
    const { turnReads, pending } = reads();
    const failing = [turnReads.next(), turnReads.next()];
    await aTurn();
    const during = turnReads.next();
    await aTurn();
    pending[0]!.reject(new Error('connection reset'));
    for (const asked of failing) await expect(asked).rejects.toThrow('connection reset');
    pending[1]!.resolve(3);
    // Numbered 1 although it was the second read started, because the failed one was never
    // applied.
    expect(await during).toEqual({ revision: 3, read: 1 });
    // And a request after that gets a read of its own.
    const after = turnReads.next();
    await aTurn();
    pending[2]!.resolve(4);
    expect(await after).toEqual({ revision: 4, read: 2 });
  });

  it('under requests arriving over many turns and reads coming back in any order, answers each from a read started after it asked, in the order they started', async () => {
    const { turnReads, pending } = reads();
    // Writes committed so far; each read answers what was committed when it started.
    let committed = 0;
    const committedAtStart: number[] = [];
    const open = new Set<number>();
    const asked: Promise<void>[] = [];
    const appliedOrder: number[] = [];
    let settled = 0;
    const ask = () => {
      // Taken when the request is made: its answer may show a later revision but not an earlier
      // one.
      const before = committed;
      asked.push(
        turnReads.next().then(({ revision, read }) => {
          settled++;
          appliedOrder.push(read);
          expect(revision).toBeGreaterThanOrEqual(before);
          // The read applied n-th is the n-th started.
          expect(revision).toBe(committedAtStart[read - 1]);
        }),
      );
    };
    // A fixed seed gives the same sequence on every run, so a failure can be repeated. The first
    // draw(5) turns 7 into 337897 and returns 2.
    let seed = 7;
    const draw = (below: number) => ((seed = (seed * 48271) % 2147483647), seed % below);
    // Requests stop after 300 turns, but the loop goes on until the last open read has been
    // answered.
    for (let turn = 0; turn < 300 || settled < asked.length; turn++) {
      // Records the reads started during the last wait. This must come before the increment below,
      // while the count is still the one they started under.
      while (committedAtStart.length < pending.length) {
        open.add(committedAtStart.length);
        committedAtStart.push(committed);
      }
      if (turn < 300) {
        if (turn % 7 === 0) committed++;
        // The limit is drawn again on each pass, so a turn makes from none to four requests.
        for (let i = 0; i < draw(5); i++) ask();
      }
      // The database answers one of the reads under way at some turns, not always the oldest.
      if (open.size > 0 && draw(3) === 0) {
        const index = [...open][draw(open.size)]!;
        open.delete(index);
        pending[index]!.resolve(committedAtStart[index]!);
      }
      await aTurn();
    }
    await Promise.all(asked);
    // Requests sharing a read repeat its number, so the order may stand still but must not go
    // back.
    expect(appliedOrder).toEqual([...appliedOrder].sort((x, y) => x - y));
    expect(turnReads.started).toBe(pending.length);
    // Fewer reads than requests shows that sharing took place.
    expect(turnReads.started).toBeLessThan(asked.length);
  });

  it('brings every follower up in the one read, and counts the reads', async () => {
    const { latest, pending } = controlledLog();
    const followers = new LogFollowers(latest);
    const seen: string[] = [];
    // Each follower logs the revision, then returns its own form of it; b negates it so that the
    // two results can be told apart.
    const a = followers.follow(async (revision) => (seen.push(`a${revision}`), revision));
    const b = followers.follow(async (revision) => (seen.push(`b${revision}`), -revision));
    const asked = [a.next(), b.next(), a.next()];
    await aTurn();
    pending[0]!.resolve(8);
    expect((await Promise.all(asked)).map(({ value }) => value)).toEqual([8, -8, 8]);
    // a was asked twice but ran once for the read.
    expect(seen).toEqual(['a8', 'b8']);
    expect(followers.readCount).toBe(1);
  });
});

describe('reads of the log of a database another process writes to', () => {
  let t: TestApp;
  let other: Awaited<ReturnType<typeof openStore>>;
  beforeAll(async () => {
    t = await startTestApp();
    // A separate store on the same settings, so its writes do not pass through the app under test.
    other = await openStore(t.settings);
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  it('shows a request arriving during a read a change committed before it arrived, on the next read', async () => {
    const log = t.repositories.placeSearch;
    const start = await log.placesRevision();
    // The first read takes the revision before the write, then is held until the request below has arrived.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const followers = new LogFollowers(async () => {
      calls++;
      const revision = await log.placesRevision();
      // The revision is already in hand when the wait begins, so this read cannot see the write
      // made meanwhile.
      if (calls === 1) await held;
      return revision;
    });
    const changed = followers.follow(async (revision) => ({
      revision,
      ids: (await log.changedPlacesSince(start))?.ids ?? [],
    }));

    const first = changed.next();
    // A real delay, not one turn: the database must return the revision before the insert, or the
    // first answer would not equal the starting one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toBe(1);
    const { id } = await other.repositories.places.insert(newPlace('Written elsewhere', 45.5, 10));
    const arrivedAfter = changed.next();
    // Gives the late request's read a chance to start while the first is still held.
    await aTurn();
    release();

    expect((await first).value.revision).toBe(start);
    const { value } = await arrivedAfter;
    // The late request did not settle for the read already under way, whose revision predates the
    // insert.
    expect(calls).toBe(2);
    expect(value.revision).toBeGreaterThan(start);
    expect(value.ids).toContain(id);
    expect(followers.readCount).toBe(2);
  });
});
