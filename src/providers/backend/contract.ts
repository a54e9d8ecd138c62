/** What the app exchanges with the backend. */

export type PlaceType = 'mosque' | 'prayer_room';

export interface Comment {
  content: string;
  username: string;
  email: string;
  latitude: number | string;
  longitude: number | string;
  need_confirmation?: boolean;
}

/** A place as the backend returns it; unknown fields are carried along untouched. */
export interface Mosquee {
  id: number | string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  approved: boolean;
  tn_path: string;
  show_images?: boolean;
  comments?: Comment[];
  type?: PlaceType;
  zip?: number | string | null;
  city?: string | null;
  added_by_user?: boolean;
  /** Walking distance and time from the search origin, filled in by the app only. */
  distanceMatrix?: string;
  durationMatrix?: string;
  /** The walking time in seconds, as the maps API measured it. */
  durationSeconds?: number;
  /** Today's prayer times at the place; null without coordinates, absent from older backends. */
  prayer_times?: PrayerTimes | null;
  /** What the place offers: true, false, or null when nobody knows; absent from older backends. */
  facilities?: Facilities | null;
  [other: string]: unknown;
}

export interface NewMosquee {
  type: PlaceType;
  name: string;
  address: string;
  zip: number | string | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  added_by_user: true;
  approved: false;
  /** Only the facts the user chose; absent when they chose none. */
  facilities?: Partial<Record<FacilityName, boolean>>;
}

/** The facts a place may offer, by the backend's names. */
export type FacilityName = 'women_area' | 'wudu' | 'wheelchair' | 'parking' | 'friday_prayer';

export type Facilities = Partial<Record<FacilityName, boolean | null>>;

export type ReportReason = 'not_exist' | 'wrong_name' | 'wrong_address';

export interface ReportBody {
  report_msg: ReportReason;
}

/** The answer of a refused proposal. */
export interface ProposalRefusal {
  name?: string[] | string;
  address?: string[] | string;
}

export type NearestPlacesAnswer = Mosquee[];

export interface SinglePlaceAnswer extends Mosquee {
  show_images: boolean;
  comments: Comment[];
}

export interface ConfigEntry {
  name: string;
  value: string;
}

export type ConfigRecord = ConfigEntry[];

export interface AdRecord {
  content?: string;
}

/** A latitude and a longitude in decimal degrees. */
export interface Position {
  lat(): number;
  lng(): number;
}

/** The five daily prayers, in the order of the day. */
export type DailyPrayer = 'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha';

/** A place's prayer times for its local date; every time is ISO 8601 with its offset. */
export interface PrayerTimes {
  date: string;
  timezone: string;
  times: Record<DailyPrayer | 'sunrise', string>;
  /** The congregation times the place gives; null where it gives none. */
  congregation: Partial<Record<DailyPrayer, string | null>>;
  /** On a Friday, the place's Friday prayers; else empty. */
  friday: string[];
  next_fajr: string;
  source: Partial<Record<DailyPrayer | 'sunrise', 'place' | 'calculated'>>;
  profile: {
    method: string;
    fajr_angle?: number | null;
    isha_angle?: number | null;
    /** Minutes after Maghrib, for methods that place Isha so. */
    isha_interval?: number | null;
    asr: 'standard' | 'hanafi';
  };
}
