// A place's wall clock, through Intl alone: its local date at an instant, an instant written with the place's
// offset, and the instant of a wall time on a local date (daylight-saving changes included).

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timezone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timezone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timezone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, timezone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timezone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hour: parts['hour']!,
    minute: parts['minute']!,
    second: parts['second']!,
  };
}

/** Minutes the place's clock is ahead of UTC at the instant, read from Intl. */
function measuredOffset(instant: number, timezone: string): number {
  const clock = wallClock(instant, timezone);
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / MINUTE);
}

const MINUTE = 60_000;
const QUARTER_HOUR = 15 * MINUTE;
// Every zone's offset is a whole number of quarter hours and changes on a quarter hour of UTC, so an offset read
// once holds for its whole quarter: a day's dozen times then cost one Intl call or two, not a dozen of
// microseconds each.
const offsets = new Map<string, Map<number, number>>();
const OFFSETS_PER_ZONE = 4096;

function offsetMinutes(instant: number, timezone: string): number {
  let zone = offsets.get(timezone);
  if (!zone) offsets.set(timezone, (zone = new Map<number, number>()));
  const quarter = Math.floor(instant / QUARTER_HOUR);
  let offset = zone.get(quarter);
  if (offset === undefined) {
    if (zone.size >= OFFSETS_PER_ZONE) zone.clear();
    offset = measuredOffset(quarter * QUARTER_HOUR, timezone);
    zone.set(quarter, offset);
  }
  return offset;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The place's local date at the instant, YYYY-MM-DD. */
export function localDate(instant: number, timezone: string): string {
  return new Date(instant + offsetMinutes(instant, timezone) * MINUTE).toISOString().slice(0, 10);
}

/** The instant in ISO 8601 with the place's offset at that instant: 2027-03-26T13:30:00+01:00. */
export function isoWithOffset(instant: number, timezone: string): string {
  const offset = offsetMinutes(instant, timezone);
  const sign = offset < 0 ? '-' : '+';
  const magnitude = Math.abs(offset);
  return `${new Date(instant + offset * MINUTE).toISOString().slice(0, 19)}${sign}${two(Math.floor(magnitude / 60))}:${two(magnitude % 60)}`;
}

/**
 * The instant at which the place's clock shows `time` ("HH:MM") on `date`. A wall time skipped by a change to
 * summer time falls after the change; one that happens twice is its first.
 */
export function instantOf(date: string, time: string, timezone: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  // The offset before the wall time, then the one at the instant it gives: two rounds settle either side of a change.
  const first = asUtc - offsetMinutes(asUtc - 12 * 3_600_000, timezone) * 60_000;
  const second = asUtc - offsetMinutes(first, timezone) * 60_000;
  return offsetMinutes(second, timezone) === offsetMinutes(first, timezone) ? second : Math.max(first, second);
}

/** The calendar date `days` after `date`. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Whether the text is a real calendar date, YYYY-MM-DD. */
export function isCalendarDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const parsed = new Date(Date.UTC(year, month - 1, day));
  return parsed.getUTCFullYear() === year && parsed.getUTCMonth() === month - 1 && parsed.getUTCDate() === day;
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}
