/*
 * Draws a star button that is filled when the shared SavedPlaces service holds the place's id. The
 * star keeps no flag of its own: a click hands the place to the service, and the drawing follows
 * from the ids it then reports.
 */
import { Component, OnInit, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Mosquee } from '../../providers/backend/contract';
import { SavedPlaces } from '../../providers/offline/saved-places';

/** The star that keeps a place in the saved places, and takes it out again; works without network. */
@Component({
  selector: 'app-save-star',
  imports: [TranslatePipe],
  template: `
    <button
      type="button"
      class="save-star"
      data-test="save-place"
      [attr.aria-pressed]="saved()"
      [attr.aria-label]="(saved() ? 'removeSavedPlace' : 'savePlace') | translate"
      (click)="toggle()"
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M12 3.2l2.7 5.5 6 .9-4.35 4.2 1 6-5.35-2.8-5.35 2.8 1-6L3.3 9.6l6-.9z" />
      </svg>
    </button>
  `,
  styles: `
    .save-star {
      display: grid;
      place-items: center;
      width: 48px;
      height: 48px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
    }
    svg {
      width: 26px;
      height: 26px;
      fill: none;
      stroke: currentColor;
      stroke-width: 1.8;
      stroke-linejoin: round;
    }
    [aria-pressed='true'] svg {
      fill: #ffc409;
      stroke: #ffc409;
    }
  `,
})
export class SaveStar implements OnInit {
  readonly place = input.required<Mosquee>();

  private readonly savedPlaces = inject(SavedPlaces);
  /**
   * The ids are looked up as strings, so place 7 is searched for as '7'; passing the number itself
   * would not match a string entry.
   */
  protected readonly saved = computed(() => this.savedPlaces.ids().has(String(this.place().id)));

  /**
   * Asks for the saved places without waiting, so the star is drawn at once and may fill in later.
   */
  ngOnInit(): void {
    void this.savedPlaces.load();
  }

  toggle(): void {
    // Passes the whole place rather than its id, so its details are at hand for the service to
    // keep.
    void this.savedPlaces.toggle(this.place());
  }
}
