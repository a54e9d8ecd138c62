/*
 * Draws a labelled checkbox, announced as a switch, whose state belongs to the parent. The value
 * comes in through `on` and a user's change goes out through `choose`; nothing is remembered here,
 * so the parent has to feed the new value back.
 */
import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The switch above the list that keeps only the places one still reaches in time. */
@Component({
  selector: 'app-reachable-toggle',
  imports: [TranslatePipe],
  template: `
    <label>
      <input type="checkbox" role="switch" data-test="reachable-switch" [checked]="on()" (change)="changed($event)" />
      <span>{{ 'canStillMakeIt' | translate }}</span>
    </label>
  `,
  styles: `
    label {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.13));
      cursor: pointer;
    }
    input {
      width: 20px;
      height: 20px;
      margin: 0;
      accent-color: var(--ion-color-primary, #0054e9);
    }
  `,
  host: { 'data-test': 'reachable-toggle' },
})
export class ReachableToggle {
  readonly on = input(false);
  readonly choose = output<boolean>();

  /**
   * Emits the box's state after the change: ticking an unticked box sends true.
   */
  changed(event: Event): void {
    this.choose.emit((event.target as HTMLInputElement).checked);
  }
}
