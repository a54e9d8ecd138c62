/** A moderator has every right; a place manager edits only the times of its own places. */
export const ROLES = ['moderator', 'manager'] as const;
export type Role = (typeof ROLES)[number];

/** Who a console account is, as its session gives it: its role and, for a manager, its places' ids. */
export interface ConsoleAccount {
  username: string;
  role: Role;
  places: number[];
}

export interface Moderator extends ConsoleAccount {
  created_at: string;
}

/** Failed sign-ins counted under one key, and when their window ends (milliseconds since the epoch). */
export interface FailedSignIns {
  count: number;
  windowEndsMs: number;
}

export interface ModeratorsRepository {
  /** Adds an account (a moderator unless said otherwise); false when the name is taken. */
  add(username: string, passwordHash: string, access?: { role: Role; places: readonly number[] }): Promise<boolean>;
  /** Removes an account and its sessions; false when there was none. */
  remove(username: string): Promise<boolean>;
  list(): Promise<Moderator[]>;
  passwordHash(username: string): Promise<string | undefined>;
  /** Stores a session under the hash of its id, and drops the sessions that have expired. */
  createSession(idHash: string, username: string, expiresAt: Date): Promise<void>;
  /** The account of a session that has not expired at `now`. */
  sessionUser(idHash: string, now: Date): Promise<ConsoleAccount | undefined>;
  deleteSession(idHash: string): Promise<void>;
  /**
   * Counts one failed sign-in under `key`: the first one after a window has ended opens a new window of
   * `windowMs`. Windows that have ended are forgotten. Shared by every process on this database.
   */
  countFailedSignIn(key: string, windowMs: number, nowMs: number): Promise<FailedSignIns>;
  /** The failed sign-ins counted under `key` in a window still open at `nowMs`, without counting one. */
  failedSignIns(key: string, nowMs: number): Promise<FailedSignIns | undefined>;
}

/** The accounts' rows as both back ends read them: the places as one text, "3,17". */
export function accountOf<T extends { role: Role; places: string | null }>(row: T): Omit<T, 'places'> & { places: number[] } {
  return { ...row, places: row.places ? row.places.split(',').map(Number).sort((a, b) => a - b) : [] };
}
