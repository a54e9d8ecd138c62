import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenError } from './screen-error';

/** A screen's error: its message, the Authorize link when a remedy exists, and Reload when offered. */
@Component({
  selector: 'app-error-panel',
  templateUrl: './error-panel.html',
  styleUrl: './error-panel.scss',
  imports: [TranslatePipe],
})
export class ErrorPanel {
  readonly error = input.required<ScreenError>();
  readonly authorize = output<string>();
  readonly reload = output<void>();
}
