import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PlatformFacts } from '../native/platform-facts';
import { AppStore } from '../storage/app-store';
import { storedAtStart } from '../storage/early-settings';
import { LANG_KEY, browserCode } from './language-code';
import { leaveForStartPage } from './start-page-language';

/**
 * The one owner of the interface language: it stores the code, makes it
 * current when a screen is entered and keeps the upper-case code that the menu
 * shows. Codes are stored as derived or chosen, even those without a catalogue.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly platform = inject(PlatformFacts);
  private readonly store = inject(AppStore);
  private readonly translate = inject(TranslateService);

  /** The stored code in upper case; empty until start-up settles it, and left so if the store fails. */
  readonly displayCode = signal('');
  /** The first screen's entry takes the code as the start page read it: its texts are asked for sooner. */
  private entered = false;

  /** At start: the stored code, else the browser's, else "en", is stored (again) and shown. */
  async settleStoredCode(): Promise<void> {
    let code: string;
    try {
      const stored = await this.store.get<string>(LANG_KEY);
      code = stored || browserCode(this.platform.browserLanguageTag()) || 'en';
      await this.storeCode(code);
    } catch (reason) {
      console.log('stored language unreadable', reason);
      return;
    }
    this.displayCode.set(code.toUpperCase());
  }

  /** Each time a screen is about to show: make the stored (or the browser's) language current. */
  applyOnEntry(): void {
    const code = browserCode(this.platform.browserLanguageTag());
    if (!code) {
      // With no browser language only English is made the fallback.
      this.translate.setFallbackLang('en');
      return;
    }
    this.translate.setFallbackLang(code);
    const first = !this.entered;
    const reading = first ? storedAtStart<string>(LANG_KEY, this.store) : this.store.get<string>(LANG_KEY);
    this.entered = true;
    reading.then(
      (stored) => {
        if (stored) {
          this.translate.use(stored);
        } else {
          this.translate.use(code);
          // At the first entry settleStoredCode stores the same code, later: the store's engine
          // is not loaded for it while the first screen is built.
          if (!first) {
            void this.storeCode(code);
          }
        }
      },
      (reason: unknown) => console.log('stored language unreadable', reason),
    );
  }

  storedCode(): Promise<string | null> {
    return this.store.get<string>(LANG_KEY);
  }

  /**
   * The user's choice is shown at once and stored; it becomes current on the
   * next screen entry, which must come after the returned write.
   */
  choose(code: string): Promise<unknown> {
    this.displayCode.set(code.toUpperCase());
    return this.storeCode(code);
  }

  /** The store holds the language; the start page is left a copy it can read before the store has loaded. */
  private storeCode(code: string): Promise<unknown> {
    leaveForStartPage(code);
    return this.store.set(LANG_KEY, code);
  }

  /** Texts of the current language, looked up in code. */
  texts<K extends string>(keys: readonly K[]): Promise<Record<K, string>> {
    return firstValueFrom(this.translate.get([...keys])) as Promise<Record<K, string>>;
  }
}
