import { Injector, PendingTasks, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * What a screen draws one frame after its awaited part, so that the part's
 * first drawing carries it alone: `shown` turns true once the frame after the
 * next rendering has been drawn, from where `begin()` is first called (later
 * calls change nothing).
 * Tests that wait for the fixture to be stable see it shown.
 */
export class NextFrame {
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly later = signal(false);
  private begun = false;
  readonly shown: Signal<boolean> = this.later.asReadonly();

  begin(): void {
    if (this.begun) {
      return;
    }
    this.begun = true;
    const done = this.pendingTasks.add();
    afterNextRender(
      () => {
        requestAnimationFrame(() =>
          setTimeout(() => {
            this.later.set(true);
            done();
          }),
        );
      },
      { injector: this.injector },
    );
  }
}
