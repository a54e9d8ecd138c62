/*
 * Shows a button with a translated label that opens or closes the side menu through ShellMenu,
 * without importing an Ionic component itself.
 */
import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ShellMenu } from './shell-menu';

/** The toolbar's menu button: plain markup, so it costs the first paint nothing. */
@Component({
  selector: 'app-menu-toggle',
  template: `<button
    type="button"
    class="toolbar-button"
    data-test="menu-button"
    [attr.aria-label]="'openMenu' | translate"
    (click)="toggleMenu()"
  >
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="5.5" width="18" height="2" rx="1" />
      <rect x="3" y="11" width="18" height="2" rx="1" />
      <rect x="3" y="16.5" width="18" height="2" rx="1" />
    </svg>
  </button>`,
  imports: [TranslatePipe],
})
export class MenuToggle {
  private readonly shellMenu = inject(ShellMenu);

  toggleMenu(): void {
    // Nothing waits for the promise: toggle() logs a failed load itself, and a press before the
    // menu's code has arrived starts or joins the fetch.
    void this.shellMenu.toggle();
  }
}
