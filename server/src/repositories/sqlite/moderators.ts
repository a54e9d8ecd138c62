/*
 * Manages moderator accounts, their sessions and the counting of failed sign-ins. Account and
 * session changes write their audit entry in the same transaction. Sign-in attempts are counted
 * before their outcome is known: a reservation raises the counters of all its keys or of none, and
 * a release gives the count back.
 */
import { type Db, budgetBusyWait } from '../../db/database.js';
import { type ModeratorsRepository, type Role, accountOf, moderatorAudit } from '../moderators.js';
import { auditWriter } from './audit.js';

export function createModeratorsRepository(db: Db): ModeratorsRepository {
  const audit = auditWriter(db);
  const add = db.prepare(
    'INSERT INTO moderators (username, password_hash, role) VALUES (?, ?, ?) ON CONFLICT (username) DO NOTHING',
  );
  const addPlace = db.prepare('INSERT INTO moderator_places (username, place_id) VALUES (?, ?)');
  // Null when the moderator has no places, otherwise the ids as one comma-separated text. The
  // subquery refers to `m`, so a statement using it must give moderators that alias.
  const PLACES = '(SELECT group_concat(place_id) FROM moderator_places p WHERE p.username = m.username) AS places';
  type Row = { username: string; role: Role; places: string | null };
  const remove = db.prepare('DELETE FROM moderators WHERE username = ?');
  const list = db.prepare<[], Row & { created_at: string }>(
    `SELECT username, role, ${PLACES}, created_at FROM moderators m ORDER BY username`,
  );
  const hash = db.prepare<[string], string>('SELECT password_hash FROM moderators WHERE username = ?').pluck();
  const insertSession = db.prepare('INSERT INTO moderator_sessions (id_hash, username, expires_at) VALUES (?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM moderator_sessions WHERE expires_at <= ?');
  const sessionUser = db.prepare<[string, string], Row>(
    `SELECT m.username, m.role, ${PLACES} FROM moderator_sessions s JOIN moderators m USING (username)
     WHERE s.id_hash = ? AND s.expires_at > ?`,
  );
  // Returns the username of the deleted session, which the sign-out audit needs and which could
  // not be looked up afterwards.
  const deleteSession = db
    .prepare<[string], string>('DELETE FROM moderator_sessions WHERE id_hash = ? RETURNING username')
    .pluck();
  const forgetEnded = db.prepare('DELETE FROM sign_in_failures WHERE window_ends_ms <= ?');
  const count = db.prepare<[string], { count: number; windowEndsMs: number }>(
    'SELECT count, window_ends_ms AS windowEndsMs FROM sign_in_failures WHERE key = ?',
  );
  // A conflict raises the count but leaves the window's end alone, so further attempts do not
  // prolong it. With a window of 60000 ms, a first attempt at 1000 sets the end to 61000, and one
  // at 50000 keeps it there.
  const countOne = db.prepare<{ key: string; ends: number }>(
    `INSERT INTO sign_in_failures (key, count, window_ends_ms) VALUES (@key, 1, @ends)
     ON CONFLICT (key) DO UPDATE SET count = count + 1`,
  );
  // Stops at zero, and does nothing when the counter's window has ended and its row has been
  // deleted.
  const giveBack = db.prepare('UPDATE sign_in_failures SET count = count - 1 WHERE key = ? AND count > 0');
  return {
    async add(username, passwordHash, actor, access = { role: 'moderator', places: [] }) {
      return db.transaction(() => {
        // A username already taken changes no rows: the existing account keeps its password hash,
        // role and places, and nothing is audited.
        if (add.run(username, passwordHash, access.role).changes !== 1) return false;
        // The Set drops repeated ids, so a place listed twice is inserted once.
        for (const place of new Set(access.places)) addPlace.run(username, place);
        audit(moderatorAudit.add(username, actor));
        return true;
      })();
    },
    async remove(username, actor) {
      return db.transaction(() => {
        // The sessions go with the account (ON DELETE CASCADE).
        const removed = remove.run(username).changes === 1;
        if (removed) audit(moderatorAudit.remove(username, actor));
        return removed;
      })();
    },
    async list() {
      return list.all().map(accountOf);
    },
    async passwordHash(username) {
      return hash.get(username);
    },
    async createSession(idHash, username, expiresAt, origin) {
      db.transaction(() => {
        // Each new session also clears out the expired ones; lookups check the expiry themselves,
        // so they do not depend on this.
        dropExpired.run(new Date().toISOString());
        insertSession.run(idHash, username, expiresAt.toISOString());
        audit(moderatorAudit.signIn(username, origin));
      })();
    },
    async sessionUser(idHash, now) {
      const row = sessionUser.get(idHash, now.toISOString());
      return row && accountOf(row);
    },
    async deleteSession(idHash, origin) {
      db.transaction(() => {
        const username = deleteSession.get(idHash);
        // An unknown or already deleted session gives undefined, and then there is no sign-out to
        // audit.
        if (username !== undefined) audit(moderatorAudit.signOut(username, origin));
      })();
    },
    async refusedSignIn(username, origin, reason) {
      audit(moderatorAudit.refused(username, origin, reason));
    },
    async reserveSignIn(limits, windowMs, nowMs) {
      // IMMEDIATE: the check and the count happen under the write lock, so no other process counts in between.
      budgetBusyWait(db);
      return db
        .transaction(() => {
          // Ended windows go first, so a key whose window is over starts again from a count of 1
          // with a new end.
          forgetEnded.run(nowMs);
          // Every limit is checked before any is counted, so a refusal raises no counter. With a
          // max of 5, counts 0 to 4 pass and a stored 5 refuses, returning the end of that key's
          // window.
          for (const limit of limits) {
            const counted = count.get(limit.key);
            if (counted !== undefined && counted.count >= limit.max)
              return { granted: false as const, windowEndsMs: counted.windowEndsMs };
          }
          for (const limit of limits) countOne.run({ key: limit.key, ends: nowMs + windowMs });
          return { granted: true as const };
        })
        .immediate();
    },
    async releaseSignIn(keys) {
      db.transaction(() => {
        for (const key of keys) giveBack.run(key);
      })();
    },
  };
}
