/**
 * Reads of the places' change log shared by the requests of one turn of the event loop, each applied in the order
 * it started. A read starts once the loop has taken in what the sockets brought (setImmediate), so that the
 * requests parsed in one turn share it; requests arriving while it is under way share the next, started at the
 * end of their own turn without waiting for the first to come back (the read under way may have started before
 * their writes were answered). So a process under load reads the log about once per turn, not once per request,
 * and a request waits one round trip for it, not two. (Holding the next read until the one under way is back was
 * measured: the reads per answer did not fall, and each request's wait for up to one more round trip cost a
 * PostgreSQL process a sixth of its kept answers a second.)
 */
export class TurnReads<T> {
  /** A read not started yet: every request that asks before it starts may share it. */
  private waiting: Promise<T> | undefined;
  /** The reads under way, as they are applied. */
  private applied: Promise<unknown> = Promise.resolve();
  /** Reads started so far. */
  started = 0;

  /**
   * @param latest reads the log's latest revision
   * @param apply brings what follows the log up to that revision; called one read at a time
   */
  constructor(
    private readonly latest: () => Promise<number>,
    private readonly apply: (revision: number) => Promise<T>,
  ) {}

  /** What `apply` gave for a read that started after this call. Rejects when the log could not be read. */
  next(): Promise<T> {
    if (this.waiting !== undefined) return this.waiting;
    const read = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      this.waiting = undefined;
      this.started++;
      const latest = this.latest();
      // Its failure is its requests' to hear, when its turn to be applied comes.
      latest.catch(() => undefined);
      // Applied in the order the reads started, one at a time: a later read never sees less of the log.
      const applied = this.applied.then(() => latest).then((revision) => this.apply(revision));
      this.applied = applied.catch(() => undefined);
      return applied;
    });
    this.waiting = read;
    return read;
  }
}

/** One read of the log as its followers took it in: each one's outcome, in the order they follow. */
export interface LogRead {
  readonly from: LogFollowers;
  readonly outcomes: readonly PromiseSettledResult<unknown>[];
}

/**
 * One read of the log per turn for everything in the process that follows it (the kept answers, the places in
 * memory): each follower is brought up to the revision read, one after the other, and hears only its own
 * failure. A request that waited for one follower's read has every other follower's from that read too, without
 * waiting for a read of its own.
 */
export class LogFollowers {
  private readonly followers: ((revision: number) => Promise<unknown>)[] = [];
  private readonly reads: TurnReads<LogRead>;

  /** Reads of the log so far, for the metrics. */
  get readCount(): number {
    return this.reads.started;
  }

  constructor(latest: () => Promise<number>) {
    this.reads = new TurnReads(latest, async (revision) => {
      const outcomes: PromiseSettledResult<unknown>[] = [];
      for (const follow of this.followers) {
        try {
          outcomes.push({ status: 'fulfilled', value: await follow(revision) });
        } catch (reason) {
          outcomes.push({ status: 'rejected', reason });
        }
      }
      return { from: this, outcomes };
    });
  }

  /** Adds a follower, brought up to the log by `apply` at every read. */
  follow<T>(apply: (revision: number) => Promise<T>): Follower<T> {
    return new Follower<T>(this, this.followers.push(apply) - 1, this.reads);
  }
}

export class Follower<T> {
  constructor(
    private readonly followers: LogFollowers,
    private readonly at: number,
    private readonly reads: TurnReads<LogRead>,
  ) {}

  /**
   * What `apply` gave for a read that started after this call, with that read. Rejects when the log could not
   * be read or `apply` failed.
   */
  async next(): Promise<{ value: T; read: LogRead }> {
    const read = await this.reads.next();
    return { value: Follower.valueOf<T>(read.outcomes[this.at]!), read };
  }

  /** What `apply` gave in that read, when it was a read of this follower's log (else undefined). */
  in(read: LogRead): PromiseSettledResult<T> | undefined {
    return read.from === this.followers ? (read.outcomes[this.at] as PromiseSettledResult<T> | undefined) : undefined;
  }

  static valueOf<T>(outcome: PromiseSettledResult<unknown>): T {
    if (outcome.status === 'rejected') throw outcome.reason;
    return outcome.value as T;
  }
}
