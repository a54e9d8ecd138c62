import { Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Facilities, FacilityName } from '../../providers/backend/contract';
import { FACILITY_LABELS, knownFacts } from '../../providers/mosquee/facilities';
import { FacilityIcon } from '../facilities/facility-icon';

/** A row's small icons for what the place is known to offer; each is named for screen readers and on hover. */
@Component({
  selector: 'app-row-facilities',
  imports: [TranslatePipe, FacilityIcon],
  template: `
    @for (name of offered(); track name) {
      <span role="img" [attr.aria-label]="labels[name] | translate" [title]="labels[name] | translate">
        <app-facility-icon [name]="name" [attr.data-test]="'row-facility-' + name" />
      </span>
    }
  `,
  styles: `
    :host {
      display: flex;
      gap: 6px;
      margin-top: 2px;
      color: var(--ion-color-primary-shade, #004acd);
      font-size: 14px;
    }
    :host:empty {
      display: none;
    }
  `,
  host: { 'data-test': 'row-facilities' },
})
export class RowFacilities {
  readonly facilities = input<Facilities | null | undefined>();
  protected readonly offered = computed(() => knownFacts(this.facilities()).yes);
  // Read as drawn rather than as built: the unit tests' bundle may evaluate the shared module after this class is built.
  protected get labels(): Readonly<Record<FacilityName, string>> {
    return FACILITY_LABELS;
  }
}
