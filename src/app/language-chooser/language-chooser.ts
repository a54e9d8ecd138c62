import { createAlert } from '../ionic/alerts';
import { AvailableLang, IsoLangs } from '../../assets/i18n/langs';
import type { LanguageService } from '../../providers/language/language.service';

/** A language's name in itself, from the table of language names. */
export function getIsoLang(code: string): string {
  return IsoLangs[code]?.nativeName ?? '';
}

/** "English (EN)", "français, langue française (FR)". */
export function optionLabel(code: string): string {
  return `${getIsoLang(code)} (${code.toUpperCase()})`;
}

/**
 * The language dialog, loaded the first time the menu's language entry is used
 * so that the dialog and the table of language names stay out of the app's
 * first download (Ionic's Angular controller would pull it into the start-up
 * bundle). `chosen` runs once the choice is stored, so that a screen entered
 * from it reads the new code.
 */
export async function presentLanguageChooser(language: LanguageService, chosen: () => unknown): Promise<void> {
  let stored: string | null;
  let texts: Record<'chooseLanguage' | 'languageNextStart' | 'choose' | 'cancel', string>;
  try {
    [stored, texts] = await Promise.all([
      language.storedCode(),
      language.texts(['chooseLanguage', 'languageNextStart', 'choose', 'cancel']),
    ]);
  } catch (reason) {
    console.log('stored language unreadable', reason);
    return;
  }
  const alert = await createAlert({
    header: texts.chooseLanguage,
    // The maps API speaks the language it was loaded in until the next start.
    message: texts.languageNextStart,
    inputs: AvailableLang.map((code) => ({
      type: 'radio' as const,
      label: optionLabel(code),
      value: code,
      checked: code === stored,
    })),
    buttons: [
      { text: texts.cancel, role: 'cancel', handler: () => console.log('Cancel clicked') },
      {
        text: texts.choose,
        // With nothing selected the dialog stays open: there is no language to apply.
        handler: (code: string | undefined) => {
          if (!code) {
            return false;
          }
          language.choose(code).then(chosen, (reason: unknown) => console.log('language not stored', reason));
          return true;
        },
      },
    ],
  });
  await alert.present();
}
