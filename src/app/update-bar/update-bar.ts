import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PlatformFacts } from '../../providers/native/platform-facts';

/** A small bar that offers a downloaded new version; the app never reloads by itself, a form may be open. */
@Component({
  selector: 'app-update-bar',
  imports: [TranslatePipe],
  template: `
    <div class="update-bar" role="status" data-test="update-bar">
      <span>{{ 'newVersionReady' | translate }}</span>
      <button type="button" class="update-reload" data-test="update-reload" (click)="reload()">
        {{ 'Reload' | translate }}
      </button>
    </div>
  `,
  styles: `
    .update-bar {
      position: fixed;
      z-index: 20000;
      left: 12px;
      right: 12px;
      bottom: calc(12px + env(safe-area-inset-bottom, 0px));
      display: flex;
      align-items: center;
      gap: 12px;
      width: fit-content;
      margin: 0 auto;
      padding: 8px 8px 8px 16px;
      border-radius: 8px;
      background: #222428;
      color: #fff;
      font-size: 14px;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
    .update-reload {
      flex: none;
      min-height: 36px;
      padding: 0 12px;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: #9bbcff;
      font: inherit;
      font-weight: 600;
      text-transform: uppercase;
      cursor: pointer;
    }
  `,
})
export class UpdateBar {
  private readonly platform = inject(PlatformFacts);

  /** The next start of the page takes the new version. */
  reload(): void {
    this.platform.reloadPage();
  }
}
