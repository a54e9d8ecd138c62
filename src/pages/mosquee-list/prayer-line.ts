/*
 * Draws one row's prayer text from a single RowPrayer and holds no state of its own. The next
 * prayer's name and start come first, with the congregation time added when there is one. If an
 * arrival is given, a second text says either that one is in time or which prayer is missed,
 * followed by the one after it when `then` is set. Names pass through the translate pipe as keys,
 * while times are printed as they come.
 */
import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { RowPrayer } from '../../providers/prayer/prayer-lines';

/** A row's next prayer, under its walking time, and whether leaving now arrives in time. */
@Component({
  selector: 'app-prayer-line',
  imports: [TranslatePipe],
  template: `
    @let next = prayer().next;
    <small data-test="row-next-prayer"
      >{{ next.name | translate }} {{ next.start }}
      @if (next.congregation) {
        · {{ 'congregation' | translate }} {{ next.congregation }}
      }
    </small>
    @if (prayer().arrival; as arrival) {
      @if (arrival.inTime) {
        <small class="in-time" data-test="row-in-time">{{ 'inTime' | translate }}</small>
      } @else {
        <small class="too-late" data-test="row-too-late"
          >{{ 'tooLateFor' | translate }} {{ arrival.missed | translate }}
          @if (arrival.then; as then) {
            · {{ then.name | translate }} {{ then.start }}
          }
        </small>
      }
    }
  `,
  styles: `
    // Across the row, so that a long line still fits a phone.
    :host {
      display: flex;
      flex-basis: 100%;
      flex-wrap: wrap;
      justify-content: flex-end;
      column-gap: 12px;
      margin-top: -4px;
      text-align: end;
      color: var(--ion-color-medium-shade, #575a61);
    }
    .in-time {
      // Darker than Ionic's success colour: small text on white needs 4.5:1.
      color: #17692f;
      font-weight: 500;
    }
    .too-late {
      color: #b3000d;
    }
  `,
  host: { 'data-test': 'row-prayer' },
})
export class PrayerLine {
  /**
   * Required, so Angular throws if the template reads it without a bound value. A prayer with no
   * `arrival` draws only the first text.
   */
  readonly prayer = input.required<RowPrayer>();
}
