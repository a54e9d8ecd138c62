/*
 * Draws a sideways-scrolling row of toggle buttons, one for each entry of FACILITY_NAMES. It keeps
 * no selection of its own: the chosen names come in through an input, and a tap only sends the
 * tapped name out. A chip therefore changes its look only when the parent passes a new selection
 * back.
 */
import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { FacilityName } from '../../providers/backend/contract';
import { FACILITY_LABELS, FACILITY_NAMES } from '../../providers/mosquee/facilities';
import { FacilityIcon } from '../facilities/facility-icon';

/** The chips above the list: each one keeps only the places known to offer that fact. */
@Component({
  selector: 'app-facility-chips',
  imports: [TranslatePipe, FacilityIcon],
  template: `
    <div class="chips" role="group" [attr.aria-label]="'facilitiesFilter' | translate">
      @for (name of names; track name) {
        @let on = chosen().includes(name);
        <button
          type="button"
          class="chip"
          [class.on]="on"
          [attr.aria-pressed]="on"
          [attr.data-test]="'facility-chip-' + name"
          (click)="choose.emit(name)"
        >
          <app-facility-icon [name]="name" />
          <span>{{ labels[name] | translate }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    .chips {
      display: flex;
      gap: 8px;
      padding: 10px 16px 6px;
      overflow-x: auto;
      scrollbar-width: none;
    }
    .chip {
      display: inline-flex;
      flex: none;
      align-items: center;
      gap: 6px;
      min-height: 32px;
      padding: 4px 12px;
      border: 1px solid var(--ion-color-medium, #636469);
      border-radius: 16px;
      background: #fff;
      color: var(--ion-color-step-850, #262626);
      font: inherit;
      font-size: 14px;
      cursor: pointer;
    }
    .chip.on {
      border-color: var(--ion-color-primary, #0054e9);
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .chip:focus-visible {
      outline: 2px solid var(--ion-color-primary-shade, #004acd);
      outline-offset: 2px;
    }
  `,
  host: { 'data-test': 'facility-chips' },
})
export class FacilityChips {
  /**
   * With ['wudu'] that chip alone is filled and has aria-pressed true; the others say false. Pass
   * a new array for each change, since a signal input ignores the same array changed in place.
   */
  readonly chosen = input<readonly FacilityName[]>([]);
  /**
   * Sent alike for turning a chip on and off, so the listener must work out which from its own
   * selection.
   */
  readonly choose = output<FacilityName>();
  // Read as drawn rather than as built: the unit tests' bundle may evaluate the shared module after this class is built.
  protected get names(): readonly FacilityName[] {
    // The order here is the order of the chips.
    return FACILITY_NAMES;
  }
  protected get labels(): Readonly<Record<FacilityName, string>> {
    return FACILITY_LABELS;
  }
}
