/*
 * Draws one of five inline SVG pictures, chosen by the name the parent passes in. Size and colour
 * come from the surrounding text: at the 14px of a facilities row, 1.25em gives a 17.5px square,
 * and currentColor strokes take the row's colour. The svg is hidden from screen readers, so the
 * parent has to supply the wording.
 */
import { Component, input } from '@angular/core';
import type { FacilityName } from '../../providers/backend/contract';

/** A fact's small line drawing; always beside its label or named by it, never alone. */
@Component({
  selector: 'app-facility-icon',
  template: `
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      @switch (name()) {
        @case ('women_area') {
          <circle cx="12" cy="5" r="2.5" />
          <path d="M12 9l-5 8h10zM10.5 17v4.5M13.5 17v4.5" />
        }
        @case ('wudu') {
          <path d="M12 3s-6 7-6 11a6 6 0 0 0 12 0c0-4-6-11-6-11z" />
        }
        @case ('wheelchair') {
          <circle cx="10" cy="4" r="2" />
          <path d="M10 7.5v6.5h6l2.5 5.5M10 10.5h5" />
          <path d="M7 11.5a5.5 5.5 0 1 0 8 6.5" />
        }
        @case ('parking') {
          <rect x="4" y="3" width="16" height="18" rx="3" />
          <path d="M10 17V7h3a3 3 0 0 1 0 6h-3" />
        }
        @case ('friday_prayer') {
          <rect x="4" y="5" width="16" height="15" rx="2" />
          <path d="M4 10h16M8 3v4M16 3v4M10 15l1.5 1.5 3-3" />
        }
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      width: 1.25em;
      height: 1.25em;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-width: 1.8;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
})
export class FacilityIcon {
  /**
   * The switch has no default case, so a name without a drawing leaves an empty square of the same
   * size.
   */
  readonly name = input.required<FacilityName>();
}
