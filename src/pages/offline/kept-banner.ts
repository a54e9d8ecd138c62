import { Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { KeptList } from '../../providers/offline/kept-answers';
import { keptTime } from '../../providers/offline/kept-time';

/** Above a kept list: how old it is and where it was searched, or that the network is back. */
@Component({
  selector: 'app-kept-banner',
  imports: [TranslatePipe],
  template: `
    <div class="kept-banner" role="status" data-test="kept-banner" [class.back-online]="backOnline()">
      <span data-test="kept-banner-text">
        @if (backOnline()) {
          {{ 'keptBackOnline' | translate }}
        } @else if (list().near; as near) {
          {{ 'keptListNear' | translate: { time: time(), place: near } }}
        } @else {
          {{ 'keptListHere' | translate: { time: time() } }}
        }
      </span>
      <button type="button" class="app-button outline" data-test="kept-reload" (click)="reload.emit()">
        {{ 'Reload' | translate }}
      </button>
    </div>
  `,
  styles: `
    .kept-banner {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 8px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #fff4e0;
      color: #4d3800;
      font-size: 14px;
    }
    .kept-banner.back-online {
      background: #e6f4ea;
      color: #0d3d1c;
    }
    span {
      flex: 1;
    }
    button {
      flex: none;
    }
  `,
})
export class KeptBanner {
  readonly list = input.required<KeptList>();
  /** The network came back since the list was shown: a pull gets a fresh one. */
  readonly backOnline = input(false);
  readonly reload = output<void>();

  private readonly translate = inject(TranslateService);
  protected readonly time = computed(() => keptTime(this.list().fetchedAt, this.translate.currentLang() ?? 'en'));
}
