/*
 * Reads and writes the prayer times a place gives and its own calculation profile, in PostgreSQL
 * and for listed places. Each write runs as one transaction: it takes the place log's lock, then
 * the place's row, reads the settings as they stand, and returns early when the place is unknown
 * or the new value matches the stored one. Otherwise it changes the row, writes the audit entry
 * and reads the settings again for its answer. Rows, stored forms and audit entries are shaped by
 * the shared functions of `../prayer-times.js`, so old and new values are compared in the same
 * form.
 */
import type { CalculationProfile, GivenTimes, PlacePrayerSettings } from '../../records/prayer-times.js';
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
import { type Queryable, type Scope, lockPlaceLog, writeAudit } from './queryable.js';

const SOURCES = `
  SELECT ${SOURCE_COLUMNS}
  FROM places AS p
  ${PRAYER_JOINS}
  WHERE p.id = ANY($1::int[]) AND ${LISTED}`;

export function createPostgresPrayerTimesRepository({ sql, atomically }: Scope): PrayerTimesRepository {
  // The place's row is locked by a change, so two changes of one place's times audit one after the other.
  const settingsOf = async (
    client: Queryable,
    placeId: number,
    lock: '' | 'FOR UPDATE' = '',
  ): Promise<PlacePrayerSettings | undefined> => {
    // The lock goes on the place's row because its times or profile row may not exist yet, which
    // would leave nothing to lock. It lasts until the transaction ends, so a locking call needs
    // the transaction's own client.
    const found = (
      await client.query<{ timezone: string | null }>(
        `SELECT p.timezone FROM places AS p WHERE p.id = $1 AND ${LISTED} ${lock}`,
        [placeId],
      )
    ).rows[0];
    if (!found) return undefined;
    const times = (
      await client.query<TimesRow>(
        `SELECT ${TIMES_COLUMNS.join(', ')}, set_by, iso_utc(set_at) AS set_at FROM place_prayer_times WHERE place_id = $1`,
        [placeId],
      )
    ).rows[0];
    const profile = (
      await client.query<ProfileRow>(
        `SELECT ${PROFILE_COLUMNS.join(', ')}, set_by, iso_utc(set_at) AS set_at FROM place_calculation_profiles WHERE place_id = $1`,
        [placeId],
      )
    ).rows[0];
    return settingsFrom(placeId, found.timezone, times, profile);
  };

  return {
    settingsOf: (placeId) => settingsOf(sql, placeId),
    async sourcesOf(placeIds) {
      // The statement is prepared under a fixed name, which pg accepts only with the same text
      // each time; the ids therefore travel as one array parameter, however many there are.
      const { rows } = await sql.query<SourceRow>({ name: 'prayer-sources', text: SOURCES, values: [placeIds] });
      return rows.map(sourceFrom);
    },
    setTimes: (placeId, times: GivenTimes, actor) =>
      atomically(async (client) => {
        // These writes are logged as changes of the place (migration 010): the log's lock comes before the row's.
        await lockPlaceLog(client);
        const before = await settingsOf(client, placeId, 'FOR UPDATE');
        if (!before) return undefined;
        const friday = storedFriday(times.friday);
        // Splitting the stored string gives the list a later read would return: ['14:15', '13:15',
        // '13:15'] is stored as "13:15,14:15" and becomes ['13:15', '14:15']. With no Friday
        // prayers, `filter` drops the empty item that `split` yields.
        const next: GivenTimes = { congregation: { ...times.congregation }, friday: friday.split(',').filter(Boolean) };
        if (JSON.stringify(givenTimes(before)) === JSON.stringify(next)) return before;
        const values = TIMES_COLUMNS.map((column) => (column === 'friday' ? friday : next.congregation[column]));
        await client.query(
          `INSERT INTO place_prayer_times (place_id, ${TIMES_COLUMNS.join(', ')}, set_by, set_at)
           VALUES ($1, ${TIMES_COLUMNS.map((_, index) => `$${index + 2}`).join(', ')}, $${TIMES_COLUMNS.length + 2}, date_trunc('milliseconds', now()))
           ON CONFLICT (place_id) DO UPDATE SET ${TIMES_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')},
             set_by = excluded.set_by, set_at = excluded.set_at`,
          [placeId, ...values, actor.moderator],
        );
        await writeAudit(client, timesAudit(placeId, givenTimes(before), next, actor));
        return settingsOf(client, placeId);
      }),
    setProfile: (placeId, profile: CalculationProfile | null, actor) =>
      atomically(async (client) => {
        // These writes are logged as changes of the place (migration 010): the log's lock comes before the row's.
        await lockPlaceLog(client);
        const before = await settingsOf(client, placeId, 'FOR UPDATE');
        if (!before) return undefined;
        // Omitted fields are filled in before comparing: { method: 'egyptian', asr: 'hanafi' }
        // gains null angles and 'recommended', just as its stored row reads back. Null stays null,
        // so resetting a place without a profile stops at the next line.
        const next = profile && storedProfile(profile);
        if (JSON.stringify(before.profile.value) === JSON.stringify(next)) return before;
        if (next) {
          // Names, placeholders and values all follow `PROFILE_COLUMNS`: $1 is the place, its five
          // columns take $2 to $6, and the moderator is $7.
          await client.query(
            `INSERT INTO place_calculation_profiles (place_id, ${PROFILE_COLUMNS.join(', ')}, set_by, set_at)
             VALUES ($1, ${PROFILE_COLUMNS.map((_, index) => `$${index + 2}`).join(', ')}, $${PROFILE_COLUMNS.length + 2}, date_trunc('milliseconds', now()))
             ON CONFLICT (place_id) DO UPDATE SET ${PROFILE_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')},
               set_by = excluded.set_by, set_at = excluded.set_at`,
            [placeId, ...PROFILE_COLUMNS.map((column) => next[column]), actor.moderator],
          );
        } else {
          // Having no row is what means the default, so `set_by` and `set_at` read as null
          // afterwards; the audit entry keeps who reset it.
          await client.query('DELETE FROM place_calculation_profiles WHERE place_id = $1', [placeId]);
        }
        await writeAudit(client, profileAudit(placeId, before.profile.value, next, actor));
        return settingsOf(client, placeId);
      }),
  };
}
