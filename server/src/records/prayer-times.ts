import Type, { type Static } from 'typebox';

/** The five daily prayers, in their order of the day. */
export const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type Prayer = (typeof PRAYERS)[number];

/** The start times of a day, sunrise included (it ends Fajr's time). */
export const DAY_TIMES = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type DayTime = (typeof DAY_TIMES)[number];

/**
 * The calculation methods a place may use, by the names the API gives them; `custom` takes its own Fajr and
 * Isha angles. Each maps to one of adhan's methods (../prayer-times/calculation.ts).
 */
export const CALCULATION_METHODS = [
  'muslim_world_league',
  'egyptian',
  'karachi',
  'umm_al_qura',
  'dubai',
  'moonsighting_committee',
  'north_america',
  'kuwait',
  'qatar',
  'singapore',
  'tehran',
  'turkey',
  'custom',
] as const;
export const CalculationMethod = Type.Enum(CALCULATION_METHODS);
export type CalculationMethod = Static<typeof CalculationMethod>;

export const ASR_SCHOOLS = ['standard', 'hanafi'] as const;
export const AsrSchool = Type.Enum(ASR_SCHOOLS);
export type AsrSchool = Static<typeof AsrSchool>;

/** How Fajr and Isha are placed where the twilight angles are not reached (high latitudes in summer). */
export const HIGH_LATITUDE_RULES = [
  'recommended',
  'middle_of_the_night',
  'seventh_of_the_night',
  'twilight_angle',
] as const;
export const HighLatitudeRule = Type.Enum(HIGH_LATITUDE_RULES);
export type HighLatitudeRule = Static<typeof HighLatitudeRule>;

const Angle = Type.Number({ minimum: 0, maximum: 30, description: 'degrees below the horizon' });

/**
 * A calculation profile, as configured (the backend's default) or stored for a place: the angles, when given,
 * replace the method's own (a `custom` method needs both).
 */
export const CalculationProfile = Type.Object(
  {
    method: CalculationMethod,
    fajr_angle: Type.Optional(Type.Union([Angle, Type.Null()])),
    isha_angle: Type.Optional(Type.Union([Angle, Type.Null()])),
    asr: AsrSchool,
    high_latitude: Type.Optional(HighLatitudeRule),
  },
  { additionalProperties: false },
);
export type CalculationProfile = Static<typeof CalculationProfile>;

/** "HH:MM", 24-hour, in the place's local time. */
export const LOCAL_TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
/** "+N": minutes after the prayer's start. */
export const AFTER_START_PATTERN = '^\\+([0-9]|[1-9][0-9]|1[0-7][0-9]|180)$';

export const LocalTime = Type.String({ pattern: LOCAL_TIME_PATTERN, description: 'HH:MM in the place’s local time' });
/** A congregation time as a place gives it: fixed ("13:30") or minutes after the start ("+10", up to +180). */
export const CongregationRule = Type.String({ pattern: `${LOCAL_TIME_PATTERN}|${AFTER_START_PATTERN}` });
export type CongregationRule = Static<typeof CongregationRule>;

const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const CongregationRules = Type.Object(
  Object.fromEntries(PRAYERS.map((prayer) => [prayer, Nullable(CongregationRule)])) as Record<
    Prayer,
    Type.TUnion<[typeof CongregationRule, Type.TNull]>
  >,
  { additionalProperties: false },
);
export type CongregationRules = Static<typeof CongregationRules>;

/** At most this many Friday prayers a place gives. */
export const MAX_FRIDAY_PRAYERS = 6;

/** The times a place gives itself: what a place manager or a moderator writes. */
export const GivenTimes = Type.Object(
  {
    congregation: CongregationRules,
    /** The Friday prayers' times, earliest first. */
    friday: Type.Array(LocalTime, { maxItems: MAX_FRIDAY_PRAYERS, uniqueItems: true }),
  },
  { additionalProperties: false },
);
export type GivenTimes = Static<typeof GivenTimes>;

/** Who last changed something and when (null: never changed). */
const Stamp = {
  set_by: Nullable(Type.String()),
  set_at: Nullable(Type.String({ description: 'ISO 8601, UTC' })),
};

/** Everything stored of a place's prayer times, with who set each part and when. */
export const PlacePrayerSettings = Type.Object({
  place_id: Type.Integer(),
  timezone: Nullable(Type.String({ description: 'IANA time zone; null without coordinates' })),
  times: Type.Object({ ...GivenTimes.properties, ...Stamp }),
  /** The place's own profile; null: the backend's default applies. */
  profile: Type.Object({ value: Nullable(CalculationProfile), ...Stamp }),
});
export type PlacePrayerSettings = Static<typeof PlacePrayerSettings>;

/** No times given, no own profile: what a place has until someone sets them. */
export const NO_GIVEN_TIMES: GivenTimes = {
  congregation: { fajr: null, dhuhr: null, asr: null, maghrib: null, isha: null },
  friday: [],
};

const Instant = Type.String({ description: 'ISO 8601 with the place’s offset, e.g. 2027-03-26T13:30:00+01:00' });
const TimeSource = Type.Enum(['place', 'calculated'] as const);

/** The profile a day was computed with, its angles as used (Isha's null where the method takes an interval). */
export const AppliedProfile = Type.Object({
  method: CalculationMethod,
  fajr_angle: Type.Number(),
  isha_angle: Nullable(Type.Number()),
  /** Minutes after Maghrib, for the methods that place Isha so (Umm al-Qura); null otherwise. */
  isha_interval: Nullable(Type.Integer()),
  asr: AsrSchool,
  high_latitude: Type.Enum(['middle_of_the_night', 'seventh_of_the_night', 'twilight_angle'] as const),
});
export type AppliedProfile = Static<typeof AppliedProfile>;

/** A place's prayer times on one of its local dates, as the API answers them. */
export const PrayerDayRecord = Type.Object({
  date: Type.String({ description: 'the place’s local date, YYYY-MM-DD' }),
  timezone: Type.String(),
  times: Type.Object(Object.fromEntries(DAY_TIMES.map((time) => [time, Instant])) as Record<DayTime, typeof Instant>),
  /** The congregation where the place gives one; otherwise null (the start time is then the one to aim for). */
  congregation: Type.Object(
    Object.fromEntries(PRAYERS.map((prayer) => [prayer, Nullable(Instant)])) as Record<
      Prayer,
      Type.TUnion<[typeof Instant, Type.TNull]>
    >,
  ),
  /** On a Friday, the place's Friday prayers, earliest first; on other days empty. */
  friday: Type.Array(Instant),
  /** The next day's Fajr, so that a client can roll over midnight without a new request. */
  next_fajr: Instant,
  /** Whether each prayer's time to aim for is the place's own congregation or the calculated start. */
  source: Type.Object(
    Object.fromEntries(PRAYERS.map((prayer) => [prayer, TimeSource])) as Record<Prayer, typeof TimeSource>,
  ),
  profile: AppliedProfile,
});
export type PrayerDay = Static<typeof PrayerDayRecord>;

/** The field every place answer carries: today's times at the place, or null without coordinates. */
export const PrayerTimesField = Nullable(PrayerDayRecord);
