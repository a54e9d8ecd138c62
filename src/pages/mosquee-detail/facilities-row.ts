import { Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Facilities, FacilityName } from '../../providers/backend/contract';
import { FACILITY_LABELS, knownFacts } from '../../providers/mosquee/facilities';
import { FacilityIcon } from '../facilities/facility-icon';

/**
 * What the place is known to offer, then what it is known to lack (struck
 * through); facts nobody knows are left out. The report line under it lets a
 * user say that a fact is wrong.
 */
@Component({
  selector: 'app-facilities-row',
  imports: [TranslatePipe, FacilityIcon],
  template: `
    @if (facts(); as facts) {
      <div class="facilities" data-test="facilities-row">
        <h3 class="heading">{{ 'facilitiesOffered' | translate }}</h3>
        <ul class="facts">
          @for (name of facts.yes; track name) {
            <li class="yes" [attr.data-test]="'facility-yes-' + name">
              <app-facility-icon [name]="name" />
              <span data-test="facility-label">{{ labels[name] | translate }}</span>
            </li>
          }
          @for (name of facts.no; track name) {
            <li class="no" [attr.data-test]="'facility-no-' + name">
              <app-facility-icon [name]="name" />
              <s data-test="facility-label">{{ labels[name] | translate }}</s>
              <span class="visually-hidden">({{ 'facilityNotOffered' | translate }})</span>
            </li>
          }
        </ul>
        <p class="report-line">
          {{ 'somethingWrong' | translate }}
          <button type="button" class="report-link" data-test="facilities-report" (click)="report.emit($event)">
            {{ 'reportIt' | translate }}
          </button>
        </p>
      </div>
    }
  `,
  styles: `
    .facilities {
      margin-top: 12px;
    }
    .heading {
      margin: 0 0 6px;
      font-size: 14px;
      font-weight: 600;
    }
    .facts {
      display: flex;
      flex-wrap: wrap;
      gap: 6px 16px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    li {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      font-size: 14px;
    }
    .yes {
      color: var(--ion-color-step-850, #262626);
    }
    .yes app-facility-icon {
      color: var(--ion-color-primary-shade, #004acd);
    }
    .no {
      color: var(--ion-color-medium-shade, #575a61);
    }
    .report-line {
      margin: 10px 0 0;
      font-size: 14px;
      color: var(--ion-color-medium-shade, #575a61);
    }
    .report-link {
      padding: 4px 2px;
      border: 0;
      background: none;
      color: var(--ion-color-danger-shade, #ad0000);
      font: inherit;
      text-decoration: underline;
      cursor: pointer;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class FacilitiesRow {
  readonly facilities = input<Facilities | null | undefined>();
  readonly report = output<Event>();
  /** None when nothing is known, so that a backend without facts shows no row at all. */
  protected readonly facts = computed(() => {
    const facts = knownFacts(this.facilities());
    return facts.yes.length + facts.no.length > 0 ? facts : undefined;
  });
  // Read as drawn rather than as built: the unit tests' bundle may evaluate the shared module after this class is built.
  protected get labels(): Readonly<Record<FacilityName, string>> {
    return FACILITY_LABELS;
  }
}
