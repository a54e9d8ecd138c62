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
  template: `<button type="button" class="back" data-test="back-button" [attr.aria-label]="'back' | translate" (click)="goBack()">
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" /></svg>
  </button>`,
  styles: `
    .back {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin: 0 4px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
    }
    .back:hover,
    .back:focus-visible {
      background: rgba(255, 255, 255, 0.16);
    }
    .back:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -4px;
    }
    svg {
      width: 24px;
      height: 24px;
      fill: currentColor;
    }
  `,
  imports: [TranslatePipe],
})
export class BackButton {
  private readonly navigation = inject(AppNavigation);

  goBack(): void {
    void this.navigation.pop();
  }
}
