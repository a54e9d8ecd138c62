import { Injectable } from '@angular/core';

/** Something Back closes: a pushed screen, an alert, a modal, the side menu. */
export interface Layer {
  /** Closes it, once the browser has gone back past its entry. */
  close(): unknown;
  /** Shows it again when the browser goes forward onto its entry; absent where that means nothing (an alert). */
  reopen?(): unknown;
}

/** What the app writes into each of its history entries. */
interface TrailState {
  trail: string;
  at: number;
}

type HistoryWindow = Pick<Window, 'history' | 'addEventListener'>;

// A traversal's popstate comes within a frame or two; this only keeps a lost one from stopping the trail.
const ARRIVAL_WAIT_MS = 1000;

const isTrailState = (state: unknown): state is TrailState =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as TrailState).trail === 'string' &&
  typeof (state as TrailState).at === 'number';

const newId = () => Math.random().toString(36).slice(2);

/**
 * The browser's history, kept in step with what is open over the root
 * screen: each layer (pushed screen, alert, modal, side menu) has one entry,
 * so the browser's Back closes the top layer and Forward shows a screen again.
 * Entry `at` is the position counted from the app's first entry; the root has
 * position 0 and no layer. A layer the app closes itself (a button, a choice)
 * gives its entry back by a silent step back, so that Back never lands on
 * something already gone. Entries left ahead by a reload or a new root belong
 * to an older trail id: arriving on one steps back again.
 *
 * The browser computes a step from where it stands when asked, even with an
 * earlier step still under way, so every change of the history waits for the
 * one before it to arrive.
 */
@Injectable({ providedIn: 'root', useFactory: () => new HistoryTrail(window) })
export class HistoryTrail {
  private id = newId();
  /** The open layers, bottom first; a layer's index is its entry's position. */
  private layers: Array<Layer | undefined> = [undefined];
  /** The layers whose entries the browser still has ahead, nearest first. */
  private ahead: Layer[] = [];
  /** Closed by the app while something stood over them: their entries go once they are on top. */
  private readonly gone = new WeakSet<Layer>();
  /** Where the browser stands, or will once the step under way has arrived. */
  private at = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private arriving?: { at: number; arrived: () => void };

  // eslint-disable-next-line @angular-eslint/prefer-inject -- its factory builds it with the window; nothing is injected
  constructor(private readonly win: HistoryWindow) {}

  /**
   * Takes over the history at start. A reload on a pushed screen starts at the
   * root, so the browser is taken back to the app's first entry.
   */
  start(): void {
    this.win.addEventListener('popstate', (event) => this.arrive(event.state));
    const state: unknown = this.win.history.state;
    this.at = isTrailState(state) ? state.at : 0;
    void this.enqueue(async () => {
      await this.goTo(0);
      this.win.history.replaceState(this.state(0), '');
    });
  }

  /** How many layers are open over the root. */
  depth(): number {
    return this.layers.length - 1;
  }

  open(layer: Layer): void {
    void this.enqueue(() => {
      this.layers.push(layer);
      this.ahead = [];
      this.at = this.depth();
      this.win.history.pushState(this.state(this.at), '');
    });
  }

  /** The app closed this layer itself: its entry goes, now or once the layers over it have gone. */
  closed(layer: Layer): void {
    void this.enqueue(async () => {
      if (this.layers.indexOf(layer) > 0) {
        this.gone.add(layer);
        await this.dropGoneLayers();
      }
    });
  }

  /** A new root: every layer is discarded and the browser goes back to the app's first entry. */
  reset(): void {
    void this.enqueue(async () => {
      this.layers = [undefined];
      this.ahead = [];
      this.id = newId();
      await this.goTo(0);
      this.win.history.replaceState(this.state(0), '');
    });
  }

  /** Back, as the browser's: closes the top layer. Answers false at the root, where Back leaves the app. */
  back(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.depth() === 0) {
        return false;
      }
      await this.goTo(this.depth() - 1);
      await this.follow();
      return true;
    });
  }

  private arrive(state: unknown): void {
    const at = isTrailState(state) ? state.at : 0;
    if (this.arriving?.at === at) {
      this.arriving.arrived();
      return;
    }
    // The user's own Back or Forward; the steps queued before it start from where the browser now stands.
    this.at = at;
    const ours = isTrailState(state) && state.trail === this.id;
    void this.enqueue(async () => {
      if (ours) {
        await this.follow();
      } else {
        // An entry of an older trail, left ahead by a reload or a new root: back to where the app stands.
        await this.goTo(this.depth());
      }
    });
  }

  /** Closes what the browser went back past, or shows again what it went forward onto. */
  private async follow(): Promise<void> {
    while (this.depth() > this.at) {
      const layer = this.layers.pop()!;
      this.ahead.unshift(layer);
      if (!this.gone.has(layer)) {
        this.settle(() => layer.close());
      }
    }
    while (this.depth() < this.at && this.ahead[0]?.reopen && !this.gone.has(this.ahead[0])) {
      const layer = this.ahead.shift()!;
      this.layers.push(layer);
      this.settle(() => layer.reopen?.());
    }
    // Forward onto an alert or the like, which cannot be shown again: back to the layer under it.
    await this.goTo(this.depth());
    await this.dropGoneLayers();
  }

  private async dropGoneLayers(): Promise<void> {
    while (this.depth() > 0 && this.gone.has(this.layers[this.depth()]!)) {
      this.ahead.unshift(this.layers.pop()!);
    }
    await this.goTo(this.depth());
  }

  /** Moves the browser to position `at` and waits until it has arrived. */
  private goTo(at: number): Promise<void> {
    const delta = at - this.at;
    if (delta === 0) {
      return Promise.resolve();
    }
    this.at = at;
    return new Promise<void>((resolve) => {
      const arrived = () => {
        clearTimeout(timer);
        if (this.arriving?.arrived === arrived) {
          this.arriving = undefined;
        }
        resolve();
      };
      const timer = setTimeout(arrived, ARRIVAL_WAIT_MS);
      this.arriving = { at, arrived };
      this.win.history.go(delta);
    });
  }

  private settle(action: () => unknown): void {
    Promise.resolve()
      .then(action)
      .catch((reason: unknown) => console.log('back or forward not followed', reason));
  }

  private state(at: number): TrailState {
    return { trail: this.id, at };
  }

  private enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch((reason: unknown) => console.log('history not kept', reason));
    return next;
  }
}
