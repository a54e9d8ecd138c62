import { Injectable, Type, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { type NavOptions, mdTransitionAnimation } from '@ionic/core/components';
import { askForScreenFiles } from '../startup/screen-files';
import { HistoryTrail } from './history-trail';

/**
 * A screen whose code is fetched the first time it is shown (or ahead of it);
 * `files` names its list of files in the start page, all asked for at once.
 */
export class LazyScreen {
  constructor(
    private readonly importer: () => Promise<Type<unknown>>,
    private readonly files?: string,
  ) {}

  load(): Promise<Type<unknown>> {
    if (this.files) {
      askForScreenFiles(this.files);
    }
    return this.importer();
  }
}

/** A screen class, or a lazy screen. */
export type ScreenRef = Type<unknown> | LazyScreen;

export type ScreenParams = Record<string, unknown>;

/**
 * Ionic fetches its page transition's code on the first move, one more round trip
 * after the screen's own code, which a busy phone link can hold up for a second
 * while the new screen waits unseen. The Material one is in the start-up code
 * already, so it is handed over; in iOS mode Ionic fetches its own as before.
 */
function transitionOptions(): NavOptions {
  return document.documentElement.getAttribute('mode') === 'md' ? { animationBuilder: mdTransitionAnimation } : {};
}

/**
 * The app's one navigation stack, bound by the shell once its view is built.
 * One push or setRoot at a time: while one is under way (its code loading,
 * its transition running) another is ignored, so that quick repeated taps on
 * a row open one screen, not one per tap. Each pushed screen has its entry
 * in the browser's history (HistoryTrail), so Back pops it and Forward shows
 * it again.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly trail = inject(HistoryTrail);
  private nav?: IonNav;
  /** True while a push or new root is under way: its code loading, its transition running. */
  readonly moving = signal(false);

  bind(nav: IonNav): void {
    this.nav = nav;
  }

  setRoot(screen: ScreenRef, params?: ScreenParams): Promise<void> {
    return this.oneAtATime(async (nav) => {
      const component = await resolveScreen(screen);
      this.trail.reset();
      await nav.setRoot(component, params, transitionOptions());
    });
  }

  push(screen: ScreenRef, params?: ScreenParams): Promise<void> {
    return this.oneAtATime(async (nav) => {
      const component = await resolveScreen(screen);
      // The entry comes with the push, so that a Back during the screen's entrance pops it.
      const layer = { close: () => nav.pop(), reopen: () => nav.push(component, params, transitionOptions()) };
      this.trail.open(layer);
      try {
        await nav.push(component, params, transitionOptions());
      } catch (reason) {
        this.trail.closed(layer);
        throw reason;
      }
    });
  }

  /** The toolbar's back button: the browser's Back, which pops the top screen. */
  async pop(): Promise<void> {
    if (!(await this.trail.back())) {
      await this.stack().pop();
    }
  }

  private async oneAtATime(move: (nav: IonNav) => Promise<unknown>): Promise<void> {
    if (this.moving()) {
      return;
    }
    const nav = this.stack();
    this.moving.set(true);
    try {
      await move(nav);
    } finally {
      this.moving.set(false);
    }
  }

  private stack(): IonNav {
    if (!this.nav) {
      throw new Error('navigation stack not bound yet');
    }
    return this.nav;
  }
}

export function resolveScreen(screen: ScreenRef): Promise<Type<unknown>> {
  return screen instanceof LazyScreen ? screen.load() : Promise.resolve(screen);
}
