import type { ProposedFacilities } from '../records/facilities.js';
import { type NearbyPlace, type Place, pictureOf } from '../records/places.js';
import type { Actor, NewAuditEntry } from './audit.js';
import { type FactColumns, facilitiesOf } from './facilities.js';
import type { CandidateSource, FoundPlace, KeptRevision, NearestQuery } from './nearest.js';

/** What a new place is stored from; the server fills in the rest. */
export type NewPlace = Omit<Place, 'id' | 'tn_path' | 'show_images' | 'created_at' | 'facilities'> & {
  tn_path?: string | null;
  /** The facts it comes with (from its proposal or an import); the others are unknown. */
  facilities?: ProposedFacilities;
  /** Identifier in an outside source (such as "osm:node/123"), so that a re-import updates in place. */
  external_id?: string | null;
};

/** What a moderator may change of a place. */
export type PlaceEdits = Partial<Pick<Place, 'name' | 'address' | 'zip' | 'city' | 'type' | 'latitude' | 'longitude'>>;

/** The console's place search: a piece of a listed place's name or city, optionally only among some places. */
export interface PlaceQuery {
  text: string;
  limit: number;
  among?: readonly number[];
}

// A place marked as not existing (or a rejected proposal) is no place for anyone but the audit; `p` names places.
export const LISTED = 'p.removed_at IS NULL';

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally (with ESCAPE '\\'). */
export function containsPattern(text: string): string {
  return `%${text.trim().replace(/[\\%_]/g, '\\$&')}%`;
}

export interface PlacesRepository {
  count(): Promise<number>;
  findById(id: number): Promise<Place | undefined>;
  /** Approved places whose name or city holds the text (any case), by name then id. */
  search(query: PlaceQuery): Promise<Place[]>;
  /** Places within the radius, nearest first (ties by id), through the spatial index. */
  findNearest(query: NearestQuery): Promise<NearbyPlace[]>;
  /**
   * The same places with their revisions; each read whole, with what its prayer times are computed from (by the
   * same statements), unless `kept` says the caller keeps that revision of it. With `from`, the candidates come
   * from there instead of the spatial index (the same places, kept to the change log); the winners are read here.
   */
  findNearestKept(query: NearestQuery, kept: KeptRevision, from?: CandidateSource): Promise<FoundPlace[]>;
  insert(place: NewPlace): Promise<Place>;
  /** Stores many places at once (generated test and benchmark data); the caller chooses the transaction. */
  insertMany(places: readonly NewPlace[]): Promise<void>;
  /** Inserts, or updates the place with the same `external_id`; says which. */
  upsertByExternalId(place: NewPlace & { external_id: string }): Promise<'inserted' | 'updated'>;
  /** Places awaiting approval, newest first. */
  listProposals(): Promise<Place[]>;
  /** Applies the edits and approves a place awaiting approval; undefined when there is no such proposal. */
  approveProposal(id: number, edits: PlaceEdits, actor: Actor): Promise<Place | undefined>;
  /** Takes a proposal out of every answer (the row and the audit keep it); false when there is no such proposal. */
  rejectProposal(id: number, actor: Actor): Promise<boolean>;
  /** Changes a place's fields; undefined when there is no such place. */
  edit(id: number, edits: PlaceEdits, actor: Actor): Promise<Place | undefined>;
  /**
   * Takes a place that does not exist out of every answer, keeping its row for the audit, and resolves its
   * open reports; false when there is no such place.
   */
  markNotExisting(id: number, actor: Actor): Promise<boolean>;
}

/** A place as both back ends read it: the picture path as stored, the flags as booleans, the facts as columns. */
export type StoredPlace = Omit<Place, 'tn_path' | 'show_images' | 'facilities'> & {
  tn_path: string | null;
} & FactColumns;

/** The place of a row; whatever else the row holds is left out. */
export function toPlace(row: StoredPlace): Place {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    zip: row.zip,
    city: row.city,
    type: row.type,
    latitude: row.latitude,
    longitude: row.longitude,
    approved: row.approved,
    added_by_user: row.added_by_user,
    ...pictureOf(row.tn_path),
    created_at: row.created_at,
    facilities: facilitiesOf(row),
  };
}

// A moderator's changes to a place, the same on both back ends: each back end runs `change` and `remove` in one
// transaction with the place's row read first, and asks these what to store and what to audit.

/** The two changes of a place's fields: approving a proposal (with edits) and editing any listed place. */
export const PLACE_CHANGES = {
  approve: { action: 'proposal.approve', proposalOnly: true },
  edit: { action: 'place.edit', proposalOnly: false },
} as const;
export type PlaceChange = keyof typeof PLACE_CHANGES;

/** The two removals: rejecting a proposal and marking a place as not existing (its open reports resolved). */
export const PLACE_REMOVALS = {
  reject: { action: 'proposal.reject', proposalOnly: true },
  not_existing: { action: 'place.not_existing', proposalOnly: false },
} as const;
export type PlaceRemoval = keyof typeof PLACE_REMOVALS;

const KINDS: Record<PlaceChange | PlaceRemoval, { action: string; proposalOnly: boolean }> = {
  ...PLACE_CHANGES,
  ...PLACE_REMOVALS,
};

/** What each back end does for a moderator, in one transaction with its audit entry. */
export interface PlaceModeration {
  /** The changed place, or undefined when there is no place this change applies to. */
  change(id: number, edits: PlaceEdits, kind: PlaceChange, actor: Actor): Promise<Place | undefined>;
  /** False when there is no place this removal applies to. */
  remove(id: number, kind: PlaceRemoval, actor: Actor): Promise<boolean>;
}

/** The repository's four moderation calls, on a back end's `change` and `remove`. */
export function moderationCalls(
  moderation: PlaceModeration,
): Pick<PlacesRepository, 'approveProposal' | 'rejectProposal' | 'edit' | 'markNotExisting'> {
  return {
    approveProposal: (id, edits, actor) => moderation.change(id, edits, 'approve', actor),
    rejectProposal: (id, actor) => moderation.remove(id, 'reject', actor),
    edit: (id, edits, actor) => moderation.change(id, edits, 'edit', actor),
    markNotExisting: (id, actor) => moderation.remove(id, 'not_existing', actor),
  };
}

/** Whether the change or removal applies to a listed place: a proposal's only to one awaiting approval. */
export function appliesTo(kind: PlaceChange | PlaceRemoval, place: Pick<StoredPlace, 'approved'> | undefined): boolean {
  return place !== undefined && !(KINDS[kind].proposalOnly && place.approved);
}

const EDITABLE = ['name', 'address', 'zip', 'city', 'type', 'latitude', 'longitude'] as const;

/**
 * What a change stores and audits: the fields it changes as they were and as they become, and the whole place
 * to store; undefined when it changes nothing (nothing is then stored or recorded).
 */
export function changedPlace(
  kind: PlaceChange,
  place: StoredPlace,
  edits: PlaceEdits,
  actor: Actor,
): { next: StoredPlace; audit: NewAuditEntry } | undefined {
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  const next: StoredPlace = { ...place };
  for (const field of EDITABLE) {
    const value = edits[field];
    if (value === undefined || value === place[field]) continue;
    before[field] = place[field];
    after[field] = value;
    (next as Record<string, unknown>)[field] = value;
  }
  if (kind === 'approve') {
    before['approved'] = false;
    after['approved'] = true;
    next.approved = true;
  }
  if (Object.keys(after).length === 0) return undefined;
  return { next, audit: placeAudit(kind, place.id, actor, { before, after }) };
}

/** The audit entry of a removal: the place as it was, and for a place marked not existing, its reports resolved. */
export function removalAudit(
  kind: PlaceRemoval,
  place: StoredPlace,
  actor: Actor,
  reportsResolved: number,
): NewAuditEntry {
  return placeAudit(kind, place.id, actor, {
    place: toPlace(place),
    ...(kind === 'reject' ? {} : { reports_resolved: reportsResolved }),
  });
}

function placeAudit(
  kind: PlaceChange | PlaceRemoval,
  id: number,
  actor: Actor,
  detail: Record<string, unknown>,
): NewAuditEntry {
  return { moderator: actor.moderator, action: KINDS[kind].action, target_type: 'place', target_id: id, detail };
}
