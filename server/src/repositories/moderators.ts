export interface Moderator {
  username: string;
  created_at: string;
}

/** Failed sign-ins counted under one key, and when their window ends (milliseconds since the epoch). */
export interface FailedSignIns {
  count: number;
  windowEndsMs: number;
}

export interface ModeratorsRepository {
  /** Adds an account; false when the name is taken. */
  add(username: string, passwordHash: string): Promise<boolean>;
  /** Removes an account and its sessions; false when there was none. */
  remove(username: string): Promise<boolean>;
  list(): Promise<Moderator[]>;
  passwordHash(username: string): Promise<string | undefined>;
  /** Stores a session under the hash of its id, and drops the sessions that have expired. */
  createSession(idHash: string, username: string, expiresAt: Date): Promise<void>;
  /** The moderator of a session that has not expired at `now`. */
  sessionUser(idHash: string, now: Date): Promise<string | undefined>;
  deleteSession(idHash: string): Promise<void>;
  /**
   * Counts one failed sign-in under `key`: the first one after a window has ended opens a new window of
   * `windowMs`. Windows that have ended are forgotten. Shared by every process on this database.
   */
  countFailedSignIn(key: string, windowMs: number, nowMs: number): Promise<FailedSignIns>;
  /** The failed sign-ins counted under `key` in a window still open at `nowMs`, without counting one. */
  failedSignIns(key: string, nowMs: number): Promise<FailedSignIns | undefined>;
}
