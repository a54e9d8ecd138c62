/**
 * Reads of the places' change log shared by the requests that wait for one, one read at a time and each applied
 * before the next starts. A read starts once the loop has taken in what the sockets brought (setImmediate), so
 * that the requests parsed in one turn share it; requests arriving while it is under way share the next, started
 * when it ends (so after they arrived: a write answered before them is in what it reads). Under load a process
 * thus reads the log about once per round trip to the database, not once per turn nor per request; a request
 * waits at most for the end of the read under way and one read of its own.
 */
export class TurnReads<T> {
  /** A read not started yet: every request that asks before it starts shares it. */
  private waiting: { promise: Promise<T>; resolve: (read: Promise<T>) => void } | undefined;
  private underWay = false;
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
    if (this.waiting !== undefined) return this.waiting.promise;
    let resolve!: (read: Promise<T>) => void;
    const promise = new Promise<T>((settle) => (resolve = settle));
    this.waiting = { promise, resolve };
    if (!this.underWay) this.startSoon();
    return promise;
  }

  /** At the end of this turn, once the requests it brought asked too. */
  private startSoon(): void {
    this.underWay = true;
    setImmediate(() => this.start());
  }

  private start(): void {
    const waiting = this.waiting!;
    this.waiting = undefined;
    this.started++;
    const read = (async () => this.apply(await this.latest()))();
    // A failed read fails only the requests that waited on it; the next one starts all the same.
    waiting.resolve(read);
    void read
      .catch(() => undefined)
      .then(() => {
        if (this.waiting === undefined) this.underWay = false;
        else this.startSoon();
      });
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
    this.reads = new TurnReads<LogRead>(latest, async (revision) => {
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
