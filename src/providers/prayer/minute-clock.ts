import { signal } from '@angular/core';

/** The time, moved on at each new minute while started, so what depends on it follows without a new request. */
export class MinuteClock {
  readonly now = signal(new Date());
  private timer?: ReturnType<typeof setTimeout>;

  start(): void {
    if (this.timer === undefined) {
      this.tick();
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const now = new Date();
    this.now.set(now);
    this.timer = setTimeout(() => this.tick(), 60_000 - (now.getTime() % 60_000));
  }
}
