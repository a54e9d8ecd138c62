/*
 * Reads and writes a place's prayer times and calculation profile in SQLite. A read combines up to
 * three single-row lookups through `settingsFrom`. Both writes take the same path inside a
 * transaction: read the current settings, stop if nothing would change, write, add an audit entry,
 * then read again, so the caller gets what the database now holds. `undefined` means that no place
 * with this id meets the `LISTED` condition.
 */
import type { Db } from '../../db/database.js';
import type { CalculationProfile, GivenTimes, PlacePrayerSettings } from '../../records/prayer-times.js';
import type { Actor } from '../audit.js';
import {
  PRAYER_JOINS,
  PROFILE_COLUMNS,
  SOURCE_COLUMNS,
  type PrayerTimesRepository,
  type ProfileRow,
  type SourceRow,
  TIMES_COLUMNS,
  type TimesRow,
  givenTimes,
  profileAudit,
  settingsFrom,
  sourceFrom,
  storedFriday,
  storedProfile,
  timesAudit,
} from '../prayer-times.js';
import { LISTED } from '../places.js';
import { auditWriter } from './audit.js';

export function createPrayerTimesRepository(db: Db): PrayerTimesRepository {
  const place = db.prepare<[number], { timezone: string | null }>(
    `SELECT p.timezone FROM places AS p WHERE p.id = ? AND ${LISTED}`,
  );
  const timesRow = db.prepare<[number], TimesRow>(
    `SELECT ${TIMES_COLUMNS.join(', ')}, set_by, set_at FROM place_prayer_times WHERE place_id = ?`,
  );
  const profileRow = db.prepare<[number], ProfileRow>(
    `SELECT ${PROFILE_COLUMNS.join(', ')}, set_by, set_at FROM place_calculation_profiles WHERE place_id = ?`,
  );
  // The ids arrive as one JSON text, so a single prepared statement serves a list of any length:
  // "[3,7]" unfolds into the rows 3 and 7, and "[]" matches nothing. The order of the ids does not
  // set the order of the rows.
  const sources = db.prepare<[string], SourceRow>(
    `SELECT ${SOURCE_COLUMNS}
     FROM places AS p
     ${PRAYER_JOINS}
     WHERE p.id IN (SELECT value FROM json_each(?)) AND ${LISTED}`,
  );
  // The `@` names are built from `TIMES_COLUMNS`, so the object given to `run` needs a key for
  // each of those columns.
  const writeTimes = db.prepare(
    `INSERT INTO place_prayer_times (place_id, ${TIMES_COLUMNS.join(', ')}, set_by, set_at)
     VALUES (@place_id, ${TIMES_COLUMNS.map((column) => `@${column}`).join(', ')}, @set_by, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
     ON CONFLICT (place_id) DO UPDATE SET ${TIMES_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')},
       set_by = excluded.set_by, set_at = excluded.set_at`,
  );
  const writeProfile = db.prepare(
    `INSERT INTO place_calculation_profiles (place_id, ${PROFILE_COLUMNS.join(', ')}, set_by, set_at)
     VALUES (@place_id, ${PROFILE_COLUMNS.map((column) => `@${column}`).join(', ')}, @set_by, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
     ON CONFLICT (place_id) DO UPDATE SET ${PROFILE_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')},
       set_by = excluded.set_by, set_at = excluded.set_at`,
  );
  const dropProfile = db.prepare('DELETE FROM place_calculation_profiles WHERE place_id = ?');
  const audit = auditWriter(db);

  const settingsOf = (placeId: number): PlacePrayerSettings | undefined => {
    const found = place.get(placeId);
    // A place without a timezone still gives a row object, which is truthy; only a missing row
    // ends here as `undefined`.
    return found && settingsFrom(placeId, found.timezone, timesRow.get(placeId), profileRow.get(placeId));
  };
  const setTimes = db.transaction(
    (placeId: number, times: GivenTimes, actor: Actor): PlacePrayerSettings | undefined => {
      const before = settingsOf(placeId);
      if (!before) return undefined;
      // The Friday list goes through its stored text and back, so that it is compared in the form
      // a read returns. An empty text splits into one empty string, which the filter drops to
      // leave an empty list.
      const next: GivenTimes = {
        congregation: { ...times.congregation },
        friday: storedFriday(times.friday).split(',').filter(Boolean),
      };
      // Equal settings return early, which keeps the earlier `set_by` and `set_at` and adds no
      // audit entry. The comparison covers key order as well as values.
      if (JSON.stringify(givenTimes(before)) === JSON.stringify(next)) return before;
      writeTimes.run({
        place_id: placeId,
        ...next.congregation,
        friday: storedFriday(next.friday),
        set_by: actor.moderator,
      });
      audit(timesAudit(placeId, givenTimes(before), next, actor));
      return settingsOf(placeId);
    },
  );
  const setProfile = db.transaction(
    (placeId: number, profile: CalculationProfile | null, actor: Actor): PlacePrayerSettings | undefined => {
      const before = settingsOf(placeId);
      if (!before) return undefined;
      // A null profile stays null here and leads to the delete below instead of the upsert.
      const next = profile && { ...storedProfile(profile) };
      if (JSON.stringify(before.profile.value) === JSON.stringify(next)) return before;
      if (next) writeProfile.run({ place_id: placeId, ...next, set_by: actor.moderator });
      else dropProfile.run(placeId);
      audit(profileAudit(placeId, before.profile.value, next, actor));
      return settingsOf(placeId);
    },
  );

  return {
    async settingsOf(placeId) {
      return settingsOf(placeId);
    },
    async sourcesOf(placeIds) {
      return sources.all(JSON.stringify(placeIds)).map(sourceFrom);
    },
    async setTimes(placeId, times, actor) {
      return setTimes(placeId, times, actor);
    },
    async setProfile(placeId, profile, actor) {
      return setProfile(placeId, profile, actor);
    },
  };
}
