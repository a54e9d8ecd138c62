import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { BackKeyAdapter } from '../../providers/native/back-key.adapter';
import { PlatformFacts } from '../../providers/native/platform-facts';
import { ShellMenu } from '../menu/shell-menu';
import { HistoryTrail, Layer } from './history-trail';

// The overlays Back closes; a toast closes by itself and stays out of the history.
const OVERLAYS = ['ION-ALERT', 'ION-POPOVER', 'ION-MODAL', 'ION-ACTION-SHEET'];

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * Back, in a browser and in the installed Android app alike: it closes an
 * open alert, popover, modal or the side menu first, then pops the navigation
 * stack, and at the root leaves the app (the browser goes to the page before;
 * Android puts the app in the background, as its own apps do at their first
 * screen). Every overlay and the menu take a history entry while open, found
 * from Ionic's own events, so no screen has to announce them.
 *
 * Ionic's hardware back button handling is switched off (app/ionic): it
 * closes overlays and the menu on the back key itself, which would close them
 * a second time here, and knows nothing of the browser's history.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly trail = inject(HistoryTrail);
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(PlatformFacts);
  private readonly backKey = inject(BackKeyAdapter);
  private readonly shellMenu = inject(ShellMenu);
  private readonly open = new Map<EventTarget, Layer>();

  start(): void {
    this.trail.start();
    this.follow(
      OVERLAYS,
      'willPresent',
      'willDismiss',
      (overlay: Overlay) => () => overlay.dismiss(undefined, 'backdrop'),
    );
    // The shell's menu closes through its own service, which lets an opening slide end first.
    this.follow(['ION-MENU'], 'ionWillOpen', 'ionDidClose', () => () => this.shellMenu.close());
    if (this.platform.inNativeShell() && this.platform.isAndroid()) {
      void this.platform.ready().then(() => this.backKey.onPress(() => void this.pressBack()));
    }
  }

  /** The phone's back key: Back, and at the root the app goes to the background. */
  async pressBack(): Promise<void> {
    if (!(await this.trail.back())) {
      await this.backKey.minimizeApp();
    }
  }

  /** Gives each element of these kinds a history entry from its opening event until its closing one. */
  private follow<T extends HTMLElement>(
    tags: string[],
    opening: string,
    closed: string,
    closer: (element: T) => () => unknown,
  ): void {
    this.document.addEventListener(opening, (event) => {
      const element = event.target as T;
      if (!tags.includes(element.tagName) || this.open.has(element)) {
        return;
      }
      const layer: Layer = { close: closer(element) };
      this.open.set(element, layer);
      this.trail.open(layer);
    });
    this.document.addEventListener(closed, (event) => {
      const layer = this.open.get(event.target!);
      if (layer) {
        this.open.delete(event.target!);
        this.trail.closed(layer);
      }
    });
  }
}
