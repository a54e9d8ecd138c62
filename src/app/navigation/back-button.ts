import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from './app-navigation';

/**
 * The toolbar's back button. Plain markup calling the one stack: Ionic's own
 * back button brings Angular's router into the start-up code, which this app
 * does not use.
 */
@Component({
  selector: 'app-back-button',
  template: `<button
    type="button"
    class="toolbar-button"
    data-test="back-button"
    [attr.aria-label]="'back' | translate"
    (click)="goBack()"
  >
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </svg>
  </button>`,
  imports: [TranslatePipe],
})
export class BackButton {
  private readonly navigation = inject(AppNavigation);

  goBack(): void {
    void this.navigation.pop();
  }
}
