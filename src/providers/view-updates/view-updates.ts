import { ApplicationRef, ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';
import { HttpInterceptorFn } from '@angular/common/http';
import { MonoTypeOperatorFunction, tap } from 'rxjs';

/**
 * The app runs without zone.js, so Angular checks a view only when told to.
 * The shell and every screen follow here, and each asynchronous answer that
 * the app's services hand over (backend answers, position readings, maps and
 * plug-in callbacks, network events) passes through one of these helpers,
 * which marks them all for a check. Angular runs that check on its next
 * turn, after the current task, so state written by the callers' own `then`
 * or `subscribe` right after the answer is drawn by it too.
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

  /** The same values, with the views marked at each value, at the error and at the end. */
  answers<T>(): MonoTypeOperatorFunction<T> {
    const changed = () => this.changed();
    return tap({ next: changed, error: changed, complete: changed });
  }
}

/** Every answer of the HTTP client marks the views. */
export const viewUpdatesInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(inject(ViewUpdates).answers());
