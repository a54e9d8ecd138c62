import type { Advertisement, AdvertisementRecord } from '../records/ads.js';
import type { Actor, NewAuditEntry } from './audit.js';

export interface NewAdvertisement {
  content: string;
  startsAt: Date;
  /** Null: runs until a later advertisement starts or it is removed. */
  endsAt: Date | null;
}

export interface AdsRepository {
  /** The advertisement whose window includes `now`; the latest started wins when windows overlap. */
  current(now: Date): Promise<Advertisement | null>;
  insert(ad: NewAdvertisement): Promise<number>;
  /** Every advertisement, latest start first, telling which one is current at `now`. */
  list(now: Date): Promise<AdvertisementRecord[]>;
  /** Stores an advertisement for a moderator, with its audit entry. */
  create(ad: NewAdvertisement, actor: Actor, now: Date): Promise<AdvertisementRecord>;
}

/** An advertisement as stored, before it is told whether it is the current one. */
export type StoredAdvertisement = Omit<AdvertisementRecord, 'current'>;

export function advertisementAudit(stored: StoredAdvertisement, actor: Actor): NewAuditEntry {
  return {
    moderator: actor.moderator,
    action: 'advertisement.create',
    target_type: 'advertisement',
    target_id: stored.id,
    detail: { after: stored },
  };
}
