import { ChangeDetectorRef } from '@angular/core';
import { Mosquee, ReportReason } from '../../providers/backend/contract';
import { LanguageService } from '../../providers/language/language.service';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';

/** The report reasons, in the order offered, with their label keys. */
export const REPORT_REASONS = [
  { value: 'not_exist', label: 'mosqueDoesNotExists' },
  { value: 'wrong_name', label: 'wrongMosqueName' },
  { value: 'wrong_address', label: 'wrongMosqueAddress' },
] as const satisfies ReadonlyArray<{ value: ReportReason; label: string }>;

const TEXT_KEYS = [
  'whatIsWrong',
  ...REPORT_REASONS.map((reason) => reason.label),
  'Report',
  'dismiss',
  'chooseReason',
] as const;

/**
 * Reports a wrong entry. Each detail screen makes its own, from its own view;
 * it is never shown as a screen, only its alert is.
 */
export class OptionsPopoverPage {
  mosquee?: Mosquee;

  constructor(
    readonly view: ChangeDetectorRef,
    private readonly mDetail: MosqueeService,
    private readonly language: LanguageService,
  ) {
    language.applyOnEntry();
  }

  async openReportOptions(): Promise<void> {
    const texts = await this.language.texts(TEXT_KEYS);
    const mosquee = this.mosquee;
    const { createAlert } = await import('../../app/ionic/alerts');
    const alert = await createAlert({
      header: texts.whatIsWrong,
      inputs: REPORT_REASONS.map((reason) => ({
        type: 'radio' as const,
        label: texts[reason.label],
        value: reason.value,
      })),
      buttons: [
        { text: texts.dismiss, role: 'cancel' },
        {
          text: texts.Report,
          // With no reason chosen there is nothing to tell the moderators: the alert asks for one and stays open.
          handler: (reason: ReportReason | undefined) => {
            if (!reason || !mosquee) {
              alert.message = texts.chooseReason;
              return false;
            }
            void this.send(mosquee, reason);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** A successful report is thanked by the service; a failed one is only logged. */
  private async send(mosquee: Mosquee, reason: ReportReason): Promise<void> {
    const outcome = await this.mDetail.reportMosquee(mosquee.id, { report_msg: reason });
    if (!outcome.ok) {
      console.log('report not sent', outcome.reason);
    }
  }
}
