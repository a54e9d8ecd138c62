/*
 * Tells the user that no place matches the chosen facilities and offers one button for each of
 * them. Like the chips, it holds no selection: a tap only emits the name, and the button goes once
 * the parent passes a list without it. The cross is hidden from screen readers, so the aria-label
 * joins the removal text and the facility's label to say what the button does.
 */
import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { FacilityName } from '../../providers/backend/contract';
import { FACILITY_LABELS } from '../../providers/mosquee/facilities';
import { FacilityIcon } from '../facilities/facility-icon';

/** Nothing nearby offers every chosen fact: which chips to take off, each a button that does it. */
@Component({
  selector: 'app-filtered-empty',
  imports: [TranslatePipe, FacilityIcon],
  template: `
    <p data-test="filtered-empty-text">{{ 'noPlaceWithFacilities' | translate }}</p>
    <div class="removals">
      @for (name of chosen(); track name) {
        <button
          type="button"
          class="removal"
          [attr.aria-label]="('removeFilter' | translate) + ' ' + (labels[name] | translate)"
          [attr.data-test]="'remove-filter-' + name"
          (click)="remove.emit(name)"
        >
          <app-facility-icon [name]="name" />
          <span>{{ labels[name] | translate }}</span>
          <svg class="cross" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M7 7l10 10M17 7L7 17" />
          </svg>
        </button>
      }
    </div>
  `,
  styles: `
    .removals {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
      margin-bottom: 16px;
    }
    .removal {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 36px;
      padding: 4px 10px 4px 12px;
      border: 1px solid var(--ion-color-primary, #0054e9);
      border-radius: 18px;
      background: #fff;
      color: var(--ion-color-primary-shade, #004acd);
      font: inherit;
      font-size: 14px;
      cursor: pointer;
    }
    .cross {
      width: 16px;
      height: 16px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2;
      stroke-linecap: round;
    }
  `,
  host: { 'data-test': 'filtered-empty' },
})
export class FilteredEmpty {
  /**
   * Required, so Angular throws if it is read before a parent has set it. An empty list leaves the
   * sentence without buttons. Names must be unique, because the loop tracks its buttons by them.
   */
  readonly chosen = input.required<readonly FacilityName[]>();
  /**
   * Carries the name to take off; the listener has to change the selection.
   */
  readonly remove = output<FacilityName>();
  // Read as drawn rather than as built: the unit tests' bundle may evaluate the shared module after this class is built.
  protected get labels(): Readonly<Record<FacilityName, string>> {
    // Holds translation keys, which the template's pipe turns into text.
    return FACILITY_LABELS;
  }
}
