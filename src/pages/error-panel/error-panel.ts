import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenError } from './screen-error';

/**
 * A screen's error: its message, the Authorize link when a remedy exists, and Reload when offered.
 * Compact, it is a grey note under a form's field, without the icon.
 */
@Component({
  selector: 'app-error-panel',
  templateUrl: './error-panel.html',
  styleUrl: './error-panel.scss',
  imports: [TranslatePipe],
  host: { '[class.compact]': 'compact()' },
})
export class ErrorPanel {
  readonly error = input.required<ScreenError>();
  readonly compact = input(false);
  readonly authorize = output<string>();
  readonly reload = output<void>();
}
