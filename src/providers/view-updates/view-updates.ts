import { ApplicationRef, ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';

/**
 * The app runs without zone.js, so Angular checks a view only when told to.
 * Screens keep the state that answers change in signals, which tell it
 * themselves; what is still plain state written from outside Angular (the
 * shell's app name and version, the native adapters' answers and events)
 * passes through one of these helpers, which marks every following view for
 * a check. Angular runs that check on its next turn, after the current task,
 * so state written by the callers' own `then` right after the answer is
 * drawn by it too.
 */
@Injectable({ providedIn: 'root' })
export class ViewUpdates {
  private readonly app = inject(ApplicationRef);
  private readonly views = new Set<ChangeDetectorRef>();

  /** Called from a component's constructor or field initialisers; stops with the component. */
  follow(): void {
    const view = inject(ChangeDetectorRef);
    this.views.add(view);
    inject(DestroyRef).onDestroy(() => this.views.delete(view));
  }

  changed(): void {
    this.views.forEach((view) => view.markForCheck());
  }

  /**
   * Runs an update that arrived from outside Angular (an event, a callback)
   * and checks the marked views at once, so that what the event changed is
   * drawn before the page's next timer or frame.
   */
  run<T>(update: () => T): T {
    try {
      return update();
    } finally {
      this.changed();
      this.app.tick();
    }
  }

  /** The same answer, with the views marked once it has come (or failed). */
  settled<T>(answer: Promise<T>): Promise<T> {
    return answer.finally(() => this.changed());
  }
}
