import type { Db } from '../../db/database.js';
import { type FailedSignIns, type ModeratorsRepository, type Role, accountOf } from '../moderators.js';

export function createModeratorsRepository(db: Db): ModeratorsRepository {
  const add = db.prepare('INSERT INTO moderators (username, password_hash, role) VALUES (?, ?, ?) ON CONFLICT (username) DO NOTHING');
  const addPlace = db.prepare('INSERT INTO moderator_places (username, place_id) VALUES (?, ?)');
  const PLACES = '(SELECT group_concat(place_id) FROM moderator_places p WHERE p.username = m.username) AS places';
  type Row = { username: string; role: Role; places: string | null };
  const remove = db.prepare('DELETE FROM moderators WHERE username = ?');
  const list = db.prepare<[], Row & { created_at: string }>(`SELECT username, role, ${PLACES}, created_at FROM moderators m ORDER BY username`);
  const hash = db.prepare<[string], string>('SELECT password_hash FROM moderators WHERE username = ?').pluck();
  const insertSession = db.prepare('INSERT INTO moderator_sessions (id_hash, username, expires_at) VALUES (?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM moderator_sessions WHERE expires_at <= ?');
  const sessionUser = db.prepare<[string, string], Row>(
    `SELECT m.username, m.role, ${PLACES} FROM moderator_sessions s JOIN moderators m USING (username)
     WHERE s.id_hash = ? AND s.expires_at > ?`,
  );
  const deleteSession = db.prepare('DELETE FROM moderator_sessions WHERE id_hash = ?');
  const forgetEnded = db.prepare('DELETE FROM sign_in_failures WHERE window_ends_ms <= ?');
  const countFailure = db.prepare<{ key: string; now: number; ends: number }, FailedSignIns>(
    `INSERT INTO sign_in_failures (key, count, window_ends_ms) VALUES (@key, 1, @ends)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_ends_ms <= @now THEN 1 ELSE count + 1 END,
       window_ends_ms = CASE WHEN window_ends_ms <= @now THEN @ends ELSE window_ends_ms END
     RETURNING count, window_ends_ms AS windowEndsMs`,
  );
  const failures = db.prepare<[string, number], FailedSignIns>(
    'SELECT count, window_ends_ms AS windowEndsMs FROM sign_in_failures WHERE key = ? AND window_ends_ms > ?',
  );
  return {
    async add(username, passwordHash, access = { role: 'moderator', places: [] }) {
      return db.transaction(() => {
        if (add.run(username, passwordHash, access.role).changes !== 1) return false;
        for (const place of new Set(access.places)) addPlace.run(username, place);
        return true;
      })();
    },
    async remove(username) {
      // The sessions go with the account (ON DELETE CASCADE).
      return remove.run(username).changes === 1;
    },
    async list() {
      return list.all().map(accountOf);
    },
    async passwordHash(username) {
      return hash.get(username);
    },
    async createSession(idHash, username, expiresAt) {
      db.transaction(() => {
        dropExpired.run(new Date().toISOString());
        insertSession.run(idHash, username, expiresAt.toISOString());
      })();
    },
    async sessionUser(idHash, now) {
      const row = sessionUser.get(idHash, now.toISOString());
      return row && accountOf(row);
    },
    async deleteSession(idHash) {
      deleteSession.run(idHash);
    },
    async countFailedSignIn(key, windowMs, nowMs) {
      return db.transaction(() => {
        forgetEnded.run(nowMs);
        return countFailure.get({ key, now: nowMs, ends: nowMs + windowMs })!;
      })();
    },
    async failedSignIns(key, nowMs) {
      return failures.get(key, nowMs);
    },
  };
}
