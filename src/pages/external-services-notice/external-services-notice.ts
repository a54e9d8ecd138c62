import { Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Shown by a screen built while the maps API was missing: offers a full reload. */
@Component({
  selector: 'app-external-services-notice',
  template: `<span data-test="external-services-notice"
    >{{ 'Some external services are unavailable please use the' | translate }}
    <a href="" (click)="$event.preventDefault(); reload.emit()" data-test="force-reload">{{
      'Force reload' | translate
    }}</a></span
  >`,
  imports: [TranslatePipe],
})
export class ExternalServicesNotice {
  readonly reload = output<void>();
}
