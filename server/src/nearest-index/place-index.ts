import type { Box } from '../geo/distance.js';
import type { Facility } from '../records/facilities.js';
import { factsMask } from '../repositories/facilities.js';
import type { Candidate } from '../repositories/nearest.js';
import type { PositionedPlace } from '../repositories/place-search.js';

/** Cells of the grid per degree, both ways: 0.05°, about 5.5 km of latitude. */
const CELLS_PER_DEGREE = 20;
const LNG_CELLS = 360 * CELLS_PER_DEGREE + 1;
/** Flags beside the facts' bits (`factsMask`, bits 0 to 4). */
const IN_OVERLAY = 1 << 6;
const APPROVED = 1 << 7;
const NO_CELL = -1;
const INITIAL_SLOTS = 1024;

const latCell = (latitude: number) => Math.floor((latitude + 90) * CELLS_PER_DEGREE);
const lngCell = (longitude: number) => Math.floor((longitude + 180) * CELLS_PER_DEGREE);
const cellOf = (latitude: number, longitude: number) => latCell(latitude) * LNG_CELLS + lngCell(longitude);

/**
 * The listed places with coordinates, in typed arrays (one slot per place id ever held), on a grid of 0.05°
 * cells: what the nearest search's candidates need, answered without the database. The grid is built compact
 * once the places are loaded (the slots sorted by cell, each cell's range found by a binary search); a place
 * that changes cell or comes later goes to an overlay of per-cell lists, and the compact grid skips it. Ids are
 * the database's sequence numbers, so the id-to-slot table is an array indexed by id.
 */
export class PlaceIndex {
  private ids = new Int32Array(INITIAL_SLOTS);
  private latitudes = new Float64Array(INITIAL_SLOTS);
  private longitudes = new Float64Array(INITIAL_SLOTS);
  private revisions = new Int32Array(INITIAL_SLOTS);
  private flags = new Uint8Array(INITIAL_SLOTS);
  /** Each slot's cell now; NO_CELL once its place is let go. */
  private cells = new Int32Array(INITIAL_SLOTS);
  /** Slot + 1 of each id; 0 for none. */
  private slotOfId = new Int32Array(INITIAL_SLOTS);
  private used = 0;
  private held = 0;
  /** The compact grid: its cells in order, where each one's slots start in `gridSlots`, and the slots. */
  private gridCells = new Int32Array(0);
  private gridStarts = new Int32Array(1);
  private gridSlots = new Int32Array(0);
  private readonly overlay = new Map<number, number[]>();

  /** Places held. */
  get size(): number {
    return this.held;
  }

  /** Takes in a place as the database now has it: held when listed with coordinates, let go otherwise. */
  apply(place: PositionedPlace): void {
    const listed = place.listed && place.latitude !== null && place.longitude !== null;
    let slot = this.slotOf(place.id);
    if (slot === undefined) {
      if (!listed) return;
      slot = this.newSlot(place.id);
    }
    const before = this.cells[slot]!;
    const after = listed ? cellOf(place.latitude!, place.longitude!) : NO_CELL;
    if (before !== after) {
      if (this.flags[slot]! & IN_OVERLAY && before !== NO_CELL) this.leaveOverlay(before, slot);
      if (after !== NO_CELL) this.overlayList(after).push(slot);
      this.held += (after === NO_CELL ? 0 : 1) - (before === NO_CELL ? 0 : 1);
      this.cells[slot] = after;
    }
    if (!listed) return;
    this.latitudes[slot] = place.latitude!;
    this.longitudes[slot] = place.longitude!;
    this.revisions[slot] = place.revision;
    // A place that changed cell stays in the overlay: the compact grid skips it.
    this.flags[slot] =
      place.facts | (place.approved ? APPROVED : 0) | (before !== after ? IN_OVERLAY : this.flags[slot]! & IN_OVERLAY);
  }

  /** Lets every place go. */
  clear(): void {
    this.slotOfId.fill(0);
    this.used = 0;
    this.held = 0;
    this.overlay.clear();
    this.gridCells = new Int32Array(0);
    this.gridStarts = new Int32Array(1);
    this.gridSlots = new Int32Array(0);
  }

  /**
   * Builds the compact grid from every place held, empties the overlay, and lets go of the room the arrays grew
   * beyond their places (keeping an eighth for new ones): once the places are loaded.
   */
  compact(): void {
    this.resize(Math.max(INITIAL_SLOTS, Math.ceil(this.used * 1.125)));
    // Sorted by cell then slot, as one number each: a cell needs 25 bits, a slot fewer than 28.
    const keys = new Float64Array(this.held);
    let count = 0;
    for (let slot = 0; slot < this.used; slot++) {
      const cell = this.cells[slot]!;
      if (cell === NO_CELL) continue;
      keys[count++] = cell * 2 ** 28 + slot;
      this.flags[slot] = this.flags[slot]! & ~IN_OVERLAY;
    }
    keys.sort();
    const slots = new Int32Array(count);
    const cells: number[] = [];
    const starts: number[] = [];
    for (let at = 0; at < count; at++) {
      const cell = Math.floor(keys[at]! / 2 ** 28);
      slots[at] = keys[at]! - cell * 2 ** 28;
      if (cells[cells.length - 1] !== cell) {
        cells.push(cell);
        starts.push(at);
      }
    }
    starts.push(count);
    this.gridSlots = slots;
    this.gridCells = Int32Array.from(cells);
    this.gridStarts = Int32Array.from(starts);
    this.overlay.clear();
  }

  /**
   * The places inside the boxes, as the database's candidates statement reads them: those awaiting approval only
   * when asked, only those saying yes to each of the facilities.
   */
  inBoxes(boxes: readonly Box[], includeUnapproved: boolean, facilities: readonly Facility[]): Candidate[] {
    const wanted = factsMask(facilities) | (includeUnapproved ? 0 : APPROVED);
    const found: Candidate[] = [];
    const take = (slot: number, box: Box) => {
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
    };
    for (const box of boxes) {
      const firstColumn = lngCell(box.minLng);
      const lastColumn = lngCell(box.maxLng);
      for (let row = latCell(box.minLat), lastRow = latCell(box.maxLat); row <= lastRow; row++) {
        const last = row * LNG_CELLS + lastColumn;
        for (let at = this.firstGridCell(row * LNG_CELLS + firstColumn); at < this.gridCells.length; at++) {
          const cell = this.gridCells[at]!;
          if (cell > last) break;
          for (let index = this.gridStarts[at]!, end = this.gridStarts[at + 1]!; index < end; index++) {
            const slot = this.gridSlots[index]!;
            // Moved or let go since the grid was built: the overlay has it, or nothing does.
            if (this.cells[slot] === cell && (this.flags[slot]! & IN_OVERLAY) === 0) take(slot, box);
          }
        }
      }
      const [firstRow, lastRow] = [latCell(box.minLat), latCell(box.maxLat)];
      if (this.overlay.size > (lastRow - firstRow + 1) * (lastColumn - firstColumn + 1)) {
        for (let row = firstRow; row <= lastRow; row++) {
          for (let column = firstColumn; column <= lastColumn; column++) {
            for (const slot of this.overlay.get(row * LNG_CELLS + column) ?? []) take(slot, box);
          }
        }
      } else {
        for (const [cell, slots] of this.overlay) {
          const row = Math.floor(cell / LNG_CELLS);
          const column = cell - row * LNG_CELLS;
          if (row >= firstRow && row <= lastRow && column >= firstColumn && column <= lastColumn) {
            for (const slot of slots) take(slot, box);
          }
        }
      }
    }
    return found;
  }

  /** Bytes held by the arrays and the grid. */
  bytes(): number {
    const arrays = [
      this.ids,
      this.latitudes,
      this.longitudes,
      this.revisions,
      this.flags,
      this.cells,
      this.slotOfId,
      this.gridCells,
      this.gridStarts,
      this.gridSlots,
    ];
    let overlay = 0;
    for (const slots of this.overlay.values()) overlay += 80 + slots.length * 8;
    return arrays.reduce((sum, array) => sum + array.byteLength, 0) + overlay;
  }

  /** The first cell of the compact grid at or after `cell`. */
  private firstGridCell(cell: number): number {
    let low = 0;
    let high = this.gridCells.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.gridCells[middle]! < cell) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private slotOf(id: number): number | undefined {
    const slot = id < this.slotOfId.length ? this.slotOfId[id]! : 0;
    return slot === 0 ? undefined : slot - 1;
  }

  private overlayList(cell: number): number[] {
    let list = this.overlay.get(cell);
    if (list === undefined) this.overlay.set(cell, (list = []));
    return list;
  }

  private leaveOverlay(cell: number, slot: number): void {
    const list = this.overlay.get(cell);
    const at = list?.indexOf(slot) ?? -1;
    if (list === undefined || at < 0) return;
    list[at] = list[list.length - 1]!;
    list.pop();
    if (list.length === 0) this.overlay.delete(cell);
  }

  /** A slot for a new id, the arrays doubled when full. */
  private newSlot(id: number): number {
    if (this.used === this.ids.length) this.resize(this.ids.length * 2);
    const slot = this.used++;
    this.ids[slot] = id;
    this.cells[slot] = NO_CELL;
    this.flags[slot] = 0;
    if (id >= this.slotOfId.length) {
      let length = this.slotOfId.length;
      while (length <= id) length *= 2;
      this.slotOfId = resized(this.slotOfId, new Int32Array(length));
    }
    this.slotOfId[id] = slot + 1;
    return slot;
  }

  private resize(length: number): void {
    this.ids = resized(this.ids, new Int32Array(length));
    this.latitudes = resized(this.latitudes, new Float64Array(length));
    this.longitudes = resized(this.longitudes, new Float64Array(length));
    this.revisions = resized(this.revisions, new Int32Array(length));
    this.flags = resized(this.flags, new Uint8Array(length));
    this.cells = resized(this.cells, new Int32Array(length));
  }
}

function resized<T extends Int32Array | Float64Array | Uint8Array>(from: T, to: T): T {
  to.set(from.length > to.length ? from.subarray(0, to.length) : from);
  return to;
}
