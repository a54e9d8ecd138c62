import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { AvailableLang, IsoLangs } from '../../assets/i18n/langs';

export interface ChooserTexts {
  chooseLanguage: string;
  choose: string;
  cancel: string;
}

/**
 * The language dialog, loaded the first time the menu's language entry is used
 * so that the dialog's code stays out of the app's first download (Ionic's
 * Angular controller would pull it into the start-up bundle).
 */
export async function presentLanguageChooser(
  texts: ChooserTexts,
  stored: string | null,
  label: (code: string, isoLangs: typeof IsoLangs) => string,
  choose: (code: string | undefined) => boolean,
): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    header: texts.chooseLanguage,
    inputs: AvailableLang.map((code) => ({
      type: 'radio' as const,
      label: label(code, IsoLangs),
      value: code,
      checked: code === stored,
    })),
    buttons: [
      { text: texts.cancel, role: 'cancel', handler: () => console.log('Cancel clicked') },
      { text: texts.choose, handler: (code: string | undefined) => choose(code) },
    ],
  });
  await alert.present();
}
