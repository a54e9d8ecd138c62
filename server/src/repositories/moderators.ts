import type { Actor, NewAuditEntry } from './audit.js';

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

/** One count of failed sign-ins: its key (`user:<name>`, `address:<ip>`, `device:<id>`) and its limit. */
export interface AttemptLimit {
  key: string;
  max: number;
}

/** A sign-in attempt counted before its password is checked, or refused since a count is at its limit. */
export type SignInReservation = { granted: true } | { granted: false; windowEndsMs: number };

/** Where a sign-in came from, for its audit entry. */
export interface SignInOrigin {
  address: string;
}

export interface ModeratorsRepository {
  /** Adds an account (a moderator unless said otherwise), with its audit entry; false when the name is taken. */
  add(
    username: string,
    passwordHash: string,
    actor: Actor,
    access?: { role: Role; places: readonly number[] },
  ): Promise<boolean>;
  /** Removes an account and its sessions, with its audit entry; false when there was none. */
  remove(username: string, actor: Actor): Promise<boolean>;
  list(): Promise<Moderator[]>;
  passwordHash(username: string): Promise<string | undefined>;
  /** Stores a session under the hash of its id with its audit entry, and drops the sessions that have expired. */
  createSession(idHash: string, username: string, expiresAt: Date, origin: SignInOrigin): Promise<void>;
  /** The account of a session that has not expired at `now`. */
  sessionUser(idHash: string, now: Date): Promise<ConsoleAccount | undefined>;
  /** Ends a session, with its audit entry when there was one. */
  deleteSession(idHash: string, origin: SignInOrigin): Promise<void>;
  /** Writes the audit entry of a refused sign-in: the name tried, the address and why; never the password. */
  refusedSignIn(username: string, origin: SignInOrigin, reason: RefusalReason): Promise<void>;
  /**
   * Counts one attempt under every key at once, before its password is checked, unless one of them is at its
   * limit: then nothing is counted. Atomic across every process on this database, so that attempts sent
   * together cannot all pass one limit. A count's window of `windowMs` opens with its first attempt; windows
   * that have ended are forgotten.
   */
  reserveSignIn(limits: readonly AttemptLimit[], windowMs: number, nowMs: number): Promise<SignInReservation>;
  /** Gives back the counts of an attempt that signed in: successful sign-ins are not counted. */
  releaseSignIn(keys: readonly string[], nowMs: number): Promise<void>;
}

export type RefusalReason = 'unknown_name' | 'wrong_password';

/** The audit entries of accounts and sign-ins. A refused sign-in has no moderator: nobody was signed in. */
export const moderatorAudit = {
  add: (username: string, actor: Actor): NewAuditEntry => ({
    moderator: actor.moderator,
    action: 'moderator.add',
    target_type: 'moderator',
    target_id: username,
    detail: {},
  }),
  remove: (username: string, actor: Actor): NewAuditEntry => ({
    moderator: actor.moderator,
    action: 'moderator.remove',
    target_type: 'moderator',
    target_id: username,
    detail: {},
  }),
  signIn: (username: string, origin: SignInOrigin): NewAuditEntry => ({
    moderator: username,
    action: 'session.sign_in',
    target_type: 'moderator',
    target_id: username,
    detail: { address: origin.address },
  }),
  signOut: (username: string, origin: SignInOrigin): NewAuditEntry => ({
    moderator: username,
    action: 'session.sign_out',
    target_type: 'moderator',
    target_id: username,
    detail: { address: origin.address },
  }),
  refused: (username: string, origin: SignInOrigin, reason: RefusalReason): NewAuditEntry => ({
    moderator: '',
    action: 'session.refused',
    target_type: 'moderator',
    target_id: username,
    detail: { username, address: origin.address, reason },
  }),
};

/** Keys in one order, so that two attempts counting the same keys never wait for each other in a circle. */
export const inKeyOrder = (limits: readonly AttemptLimit[]): AttemptLimit[] =>
  [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

/** The accounts' rows as both back ends read them: the places as one text, "3,17". */
export function accountOf<T extends { role: Role; places: string | null }>(
  row: T,
): Omit<T, 'places'> & { places: number[] } {
  return {
    ...row,
    places: row.places
      ? row.places
          .split(',')
          .map(Number)
          .sort((a, b) => a - b)
      : [],
  };
}
