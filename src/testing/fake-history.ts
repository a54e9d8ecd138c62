/**
 * A tab's history as Chromium keeps it, for the one page of the app: entry 0
 * is where the app was loaded, pushState drops the entries ahead, and a step
 * is computed from where the tab stands when asked and arrives a task later
 * with its popstate. Steps back past entry 0 leave the app and are counted.
 */
export class FakeTabHistory {
  readonly entries: unknown[];
  index: number;
  /** Backs that went past the app's first entry, to the page before. */
  left = 0;
  private readonly listeners: Array<(event: PopStateEvent) => void> = [];

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, this.entries.length, state);
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta: number) => this.step(delta),
  };

  /** The page is (re)loaded on entry `index` of these. */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
    this.history.state = this.entries[index];
  }

  addEventListener(type: string, listener: (event: PopStateEvent) => void): void {
    if (type === 'popstate') {
      this.listeners.push(listener);
    }
  }

  /** The browser's Back and Forward buttons; `jump` is a pick from the Back button's list. */
  back(): void {
    this.step(-1);
  }

  jump(delta: number): void {
    this.step(delta);
  }

  forward(): void {
    this.step(1);
  }

  private step(delta: number): void {
    const target = this.index + delta;
    setTimeout(() => {
      if (target < 0) {
        this.left += 1;
        return;
      }
      if (target >= this.entries.length) {
        return;
      }
      this.index = target;
      this.history.state = this.entries[target];
      const event = { state: this.entries[target] } as PopStateEvent;
      this.listeners.forEach((listener) => listener(event));
    });
  }
}

/** Lets queued history steps and their popstate events run out. */
export async function historySettled(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
