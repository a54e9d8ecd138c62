/*
 * Draws a row of three radios for each facility and reports every pick to its parent, holding no
 * choice of its own. The checked answer is worked out from the `choice` input, and a change leaves
 * through `choose`, so the parent must put the pick back into `choice` for the highlight to
 * follow. In the add form `chooseFacility` closes that loop.
 */
import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { FacilityName } from '../../providers/backend/contract';
import { FACILITY_LABELS, FACILITY_NAMES, FacilityChoice } from '../../providers/mosquee/facilities';
import { FacilityIcon } from '../facilities/facility-icon';

/**
 * Null is an answer in its own right, "not known", and must not be treated like false, which is a
 * definite no.
 */
type Answer = boolean | null;

/** The add form's optional facts: each one not known, yes or no, not known until the user says. */
@Component({
  selector: 'app-facility-choices',
  imports: [TranslatePipe, FacilityIcon],
  template: `
    <fieldset class="group">
      <legend>{{ 'facilitiesOffered' | translate }} ({{ 'optional' | translate }})</legend>
      @for (name of names; track name) {
        @let current = choice()[name] ?? null;
        <div
          class="fact"
          role="radiogroup"
          [attr.aria-labelledby]="'fact-' + name"
          [attr.data-test]="'add-facility-' + name"
        >
          <span class="fact-label" [id]="'fact-' + name">
            <app-facility-icon [name]="name" />
            {{ labels[name] | translate }}
          </span>
          <span class="answers">
            @for (answer of answers; track answer.key) {
              <label class="answer" [class.on]="current === answer.value">
                <input
                  type="radio"
                  [name]="'facility-' + name"
                  [checked]="current === answer.value"
                  [attr.data-test]="'add-facility-' + name + '-' + answer.key"
                  (change)="choose.emit({ name, value: answer.value })"
                />
                <span>{{ answer.label | translate }}</span>
              </label>
            }
          </span>
        </div>
      }
    </fieldset>
  `,
  styles: `
    .group {
      margin: 20px 0 0;
      padding: 0;
      border: 0;
    }
    legend {
      margin-bottom: 4px;
      padding: 0;
      font-weight: 600;
    }
    // The label wraps on a narrow phone, so that every fact's choices stay on its line.
    .fact {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.13));
    }
    .fact-label {
      display: flex;
      flex: 1;
      min-width: 0;
      align-items: center;
      gap: 8px;
    }
    .answers {
      display: inline-flex;
      flex: none;
      border: 1px solid var(--ion-color-primary, #0054e9);
      border-radius: 4px;
      overflow: hidden;
    }
    .answer {
      position: relative;
      min-width: 52px;
      padding: 6px 8px;
      text-align: center;
      font-size: 14px;
      color: var(--ion-color-primary-shade, #004acd);
      cursor: pointer;
    }
    .answer + .answer {
      border-inline-start: 1px solid var(--ion-color-primary, #0054e9);
    }
    .answer.on {
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
    }
    // The radio itself is hidden under its label, still focused and chosen by the keyboard.
    input {
      position: absolute;
      inset: 0;
      margin: 0;
      opacity: 0;
      cursor: pointer;
    }
    .answer:has(input:focus-visible) {
      outline: 2px solid var(--ion-color-primary-shade, #004acd);
      outline-offset: -4px;
    }
  `,
  host: { 'data-test': 'add-facilities' },
})
export class FacilityChoices {
  /**
   * May lack names: with `{ wudu: true, parking: false }` the wudu row shows yes, the parking row
   * no, and the others fall back to null. The parent has to pass a new object for each change,
   * because a signal input compares by identity and would miss an edit in place.
   */
  readonly choice = input<FacilityChoice>({});
  /**
   * Comes from the radio's change event, so tapping the answer already chosen emits nothing. Going
   * back to not known emits null rather than leaving the value out.
   */
  readonly choose = output<{ name: FacilityName; value: Answer }>();
  // Read as drawn rather than as built: the unit tests' bundle may evaluate the shared module after this class is built.
  protected get names(): readonly FacilityName[] {
    // The order here is the order of the rows. Each name also builds its row's element id and
    // radio group name, such as `fact-wudu` and `facility-wudu`, so names must be unique.
    return FACILITY_NAMES;
  }
  /**
   * Holds translation keys, not texts. The Record type demands one for every `FacilityName`.
   */
  protected get labels(): Readonly<Record<FacilityName, string>> {
    return FACILITY_LABELS;
  }
  /**
   * Values are compared with `===`, which is why the template turns a missing choice into null
   * first: undefined would match no answer and leave the row without a chosen radio. The key ends
   * the test name, as in `add-facility-wudu-yes`.
   */
  protected readonly answers: ReadonlyArray<{ key: string; value: Answer; label: string }> = [
    { key: 'unknown', value: null, label: 'facilityUnknown' },
    { key: 'yes', value: true, label: 'facilityYes' },
    { key: 'no', value: false, label: 'facilityNo' },
  ];
}
