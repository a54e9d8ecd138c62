import type { Box } from '../geo/distance.js';
import type { Facility } from '../records/facilities.js';
import { factsMask } from '../repositories/facilities.js';
import type { Candidate } from '../repositories/nearest.js';
import type { PositionedPlace } from '../repositories/place-search.js';

/** Cells of the grid per degree, both ways: 0.05°, about 5.5 km of latitude. */
const CELLS_PER_DEGREE = 20;
const LNG_CELLS = 360 * CELLS_PER_DEGREE + 1;
const APPROVED = 1 << 7;

const latCell = (latitude: number) => Math.floor((latitude + 90) * CELLS_PER_DEGREE);
const lngCell = (longitude: number) => Math.floor((longitude + 180) * CELLS_PER_DEGREE);

/**
 * The listed places with coordinates, in typed arrays (one slot per place), with a grid of 0.05° cells holding
 * each cell's slots: what the nearest search's candidates need, answered without the database. Ids are the
 * database's sequence numbers, so the id-to-slot table is an array indexed by id.
 */
export class PlaceIndex {
  private ids = new Int32Array(1024);
  private latitudes = new Float64Array(1024);
  private longitudes = new Float64Array(1024);
  private revisions = new Int32Array(1024);
  /** The facts' bits (`factsMask`), and APPROVED. */
  private flags = new Uint8Array(1024);
  /** Slot + 1 of each id; 0 for none. */
  private slotOfId = new Int32Array(1024);
  private readonly cells = new Map<number, number[]>();
  private readonly freeSlots: number[] = [];
  private used = 0;

  /** Places held. */
  get size(): number {
    return this.used - this.freeSlots.length;
  }

  /** Takes in a place as the database now has it: held when listed with coordinates, let go otherwise. */
  apply(place: PositionedPlace): void {
    const slot = this.slotOf(place.id);
    if (!place.listed || place.latitude === null || place.longitude === null) {
      if (slot !== undefined) this.remove(place.id, slot);
      return;
    }
    const cell = this.cellOf(place.latitude, place.longitude);
    let at = slot;
    if (at === undefined) {
      at = this.freeSlots.pop() ?? this.grow();
      this.ids[at] = place.id;
      this.growIds(place.id);
      this.slotOfId[place.id] = at + 1;
      this.cellList(cell).push(at);
    } else {
      const before = this.cellOf(this.latitudes[at]!, this.longitudes[at]!);
      if (before !== cell) {
        this.leaveCell(before, at);
        this.cellList(cell).push(at);
      }
    }
    this.latitudes[at] = place.latitude;
    this.longitudes[at] = place.longitude;
    this.revisions[at] = place.revision;
    this.flags[at] = place.facts | (place.approved ? APPROVED : 0);
  }

  /** Lets every place go. */
  clear(): void {
    for (const list of this.cells.values()) for (const slot of list) this.slotOfId[this.ids[slot]!] = 0;
    this.cells.clear();
    this.freeSlots.length = 0;
    this.used = 0;
  }

  /**
   * The places inside the boxes, as the database's candidates statement reads them: those awaiting approval only
   * when asked, only those saying yes to each of the facilities.
   */
  inBoxes(boxes: readonly Box[], includeUnapproved: boolean, facilities: readonly Facility[]): Candidate[] {
    const wanted = factsMask(facilities) | (includeUnapproved ? 0 : APPROVED);
    const found: Candidate[] = [];
    for (const box of boxes) {
      const [firstLng, lastLng] = [lngCell(box.minLng), lngCell(box.maxLng)];
      for (let row = latCell(box.minLat), lastRow = latCell(box.maxLat); row <= lastRow; row++) {
        for (let column = firstLng; column <= lastLng; column++) {
          const list = this.cells.get(row * LNG_CELLS + column);
          if (list === undefined) continue;
          for (const slot of list) {
            const latitude = this.latitudes[slot]!;
            const longitude = this.longitudes[slot]!;
            if (
              (this.flags[slot]! & wanted) === wanted &&
              latitude >= box.minLat &&
              latitude <= box.maxLat &&
              longitude >= box.minLng &&
              longitude <= box.maxLng
            ) {
              found.push([this.ids[slot]!, latitude, longitude, this.revisions[slot]!]);
            }
          }
        }
      }
    }
    return found;
  }

  /** Bytes held by the arrays and the grid, roughly (a grid entry as an 8-byte element, a cell 80 bytes). */
  bytes(): number {
    const arrays = [this.ids, this.latitudes, this.longitudes, this.revisions, this.flags, this.slotOfId];
    return arrays.reduce((sum, array) => sum + array.byteLength, 0) + this.size * 8 + this.cells.size * 80;
  }

  private slotOf(id: number): number | undefined {
    const slot = id < this.slotOfId.length ? this.slotOfId[id]! : 0;
    return slot === 0 ? undefined : slot - 1;
  }

  private cellOf(latitude: number, longitude: number): number {
    return latCell(latitude) * LNG_CELLS + lngCell(longitude);
  }

  private cellList(cell: number): number[] {
    let list = this.cells.get(cell);
    if (list === undefined) this.cells.set(cell, (list = []));
    return list;
  }

  private leaveCell(cell: number, slot: number): void {
    const list = this.cells.get(cell)!;
    const at = list.indexOf(slot);
    list[at] = list[list.length - 1]!;
    list.pop();
    if (list.length === 0) this.cells.delete(cell);
  }

  private remove(id: number, slot: number): void {
    this.leaveCell(this.cellOf(this.latitudes[slot]!, this.longitudes[slot]!), slot);
    this.slotOfId[id] = 0;
    this.freeSlots.push(slot);
  }

  /** Lets go of the room the arrays grew beyond their places (after a load), keeping an eighth for new ones. */
  compact(): void {
    this.resize(Math.max(1024, Math.ceil(this.used * 1.125)));
  }

  /** A new slot at the end, the arrays doubled when full. */
  private grow(): number {
    if (this.used === this.ids.length) this.resize(this.ids.length * 2);
    return this.used++;
  }

  private resize(length: number): void {
    this.ids = resized(this.ids, new Int32Array(length));
    this.latitudes = resized(this.latitudes, new Float64Array(length));
    this.longitudes = resized(this.longitudes, new Float64Array(length));
    this.revisions = resized(this.revisions, new Int32Array(length));
    this.flags = resized(this.flags, new Uint8Array(length));
  }

  private growIds(id: number): void {
    if (id < this.slotOfId.length) return;
    let length = this.slotOfId.length;
    while (length <= id) length *= 2;
    this.slotOfId = resized(this.slotOfId, new Int32Array(length));
  }
}

function resized<T extends Int32Array | Float64Array | Uint8Array>(from: T, to: T): T {
  to.set(from.length > to.length ? from.subarray(0, to.length) : from);
  return to;
}
