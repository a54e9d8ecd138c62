import { Injectable, Type, effect, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { FirstList } from '../startup/first-list';
import { askForScreenFiles } from '../startup/screen-files';

/**
 * The side menu's code is fetched once the first list can spare the link (see FirstList), or at once
 * when the menu button is used before that.
 */
@Injectable({ providedIn: 'root' })
export class ShellMenu {
  /** The menu component, once fetched; the shell renders it. */
  readonly component = signal<Type<unknown> | undefined>(undefined);

  private readonly menus = inject(MenuController);
  private loading?: Promise<void>;
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor() {
    const firstList = inject(FirstList);
    effect(() => {
      if (firstList.laterParts()) {
        this.load().catch((reason: unknown) => console.log('menu not loaded', reason));
      }
    });
  }

  load(): Promise<void> {
    if (!this.loading) {
      // With the files that the menu's and Ionic's idle-time code import, rather than a round trip later.
      askForScreenFiles('shell');
      this.loading = import('./app-menu').then(({ AppMenu }) => this.component.set(AppMenu));
    }
    return this.loading.then(() => this.ready);
  }

  /** Called by the menu once its element has rendered. */
  rendered(): void {
    this.markReady();
  }

  async toggle(): Promise<void> {
    try {
      await this.load();
    } catch (reason) {
      console.log('menu not loaded', reason);
      return;
    }
    await this.menus.toggle();
  }

  async close(): Promise<void> {
    const menu = this.component() ? await this.menus.get() : undefined;
    if (!menu) {
      return;
    }
    // Ionic's menu ignores a close during its opening slide, then keeps trapping the
    // focus once open: let a slide that is under way end first.
    if (await this.menus.isAnimating()) {
      await new Promise((done) => {
        menu.addEventListener('ionDidOpen', done, { once: true });
        menu.addEventListener('ionDidClose', done, { once: true });
      });
    }
    await this.menus.close();
  }
}
