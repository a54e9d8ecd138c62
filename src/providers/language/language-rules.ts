import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PlatformFacts } from '../native/platform-facts';
import { AppStore } from '../storage/app-store';

export const LANG_KEY = 'lang';

/** The device's language tag cut before its first "-" ("fr-CA" gives "fr"), or empty. */
export function browserCode(tag: string): string {
  return tag.split('-')[0];
}

/** The rules that settle the interface language. */
@Injectable({ providedIn: 'root' })
export class LanguageRules {
  constructor(
    private readonly platform: PlatformFacts,
    private readonly store: AppStore,
    private readonly translate: TranslateService,
  ) {}

  /** At start: settle the stored code and answer it in upper case for the menu. */
  async settleStoredCode(): Promise<string> {
    const stored = await this.store.get<string>(LANG_KEY);
    const code = stored || browserCode(this.platform.browserLanguageTag()) || 'en';
    await this.store.set(LANG_KEY, code);
    return code.toUpperCase();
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
    this.store.get<string>(LANG_KEY).then(
      (stored) => {
        if (stored) {
          this.translate.use(stored);
        } else {
          this.translate.use(code);
          this.store.set(LANG_KEY, code);
        }
      },
      (reason: unknown) => console.log('stored language unreadable', reason),
    );
  }
}
