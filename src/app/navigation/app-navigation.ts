import { Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** A screen, or a loader for a screen that is fetched when first shown. */
export type ScreenRef = Type<unknown> | (() => Promise<Type<unknown>>);

export type ScreenParams = Record<string, unknown>;

/** The app's one navigation stack, bound by the shell once its view is built. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav?: IonNav;

  bind(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(screen: ScreenRef, params?: ScreenParams): Promise<void> {
    await this.stack().setRoot(await resolveScreen(screen), params);
  }

  async push(screen: ScreenRef, params?: ScreenParams): Promise<void> {
    await this.stack().push(await resolveScreen(screen), params);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  private stack(): IonNav {
    if (!this.nav) {
      throw new Error('navigation stack not bound yet');
    }
    return this.nav;
  }
}

function isLoader(screen: ScreenRef): screen is () => Promise<Type<unknown>> {
  // Component classes carry Angular's factory; loaders are plain functions.
  return !('ɵcmp' in screen);
}

export function resolveScreen(screen: ScreenRef): Promise<Type<unknown>> {
  return isLoader(screen) ? screen() : Promise.resolve(screen);
}
