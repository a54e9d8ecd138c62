/**
 * Reads of the places' change log shared by the requests of one turn of the event loop, each applied in the order
 * it started. A read starts once the loop has taken in what the sockets brought (setImmediate), so that the
 * requests parsed in one turn share it; requests arriving while it is under way share the next, started at the
 * end of their own turn without waiting for the first to come back (the read under way may have started before
 * their writes were answered). So a process under load reads the log about once per turn, not once per request,
 * and a request waits one round trip for it, not two.
 */
export class TurnReads<T> {
  /** A read not started yet: every request that asks before it starts may share it. */
  private waiting: Promise<T> | undefined;
  /** The reads under way, as they are applied. */
  private applied: Promise<unknown> = Promise.resolve();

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
