import { AfterViewInit, Component, Inject, Type, ViewChild, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { IsoLang } from '../assets/i18n/langs';
import type { ChooserTexts } from './language-chooser/language-chooser';
import { MosqueeListPage } from '../pages/mosquee-list/mosquee-list.page';
import { AddMosqueeScreen } from '../pages/screens';
import { ConnectivityService } from '../providers/connectivity/connectivity.service';
import { LANG_KEY, LanguageRules } from '../providers/language/language-rules';
import { AppInfoAdapter } from '../providers/native/app-info.adapter';
import { AppUpdateAdapter } from '../providers/native/app-update.adapter';
import { PlatformFacts } from '../providers/native/platform-facts';
import { SystemUiAdapter } from '../providers/native/system-ui.adapter';
import { APP_CONFIG, AppConfig } from '../providers/settings/app-settings';
import { AppStore } from '../providers/storage/app-store';
import { ShellMenu } from './menu/shell-menu';
import { AppNavigation, ScreenRef } from './navigation/app-navigation';

export interface MenuEntry {
  title: string;
  component: ScreenRef;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  standalone: false,
})
export class AppComponent implements AfterViewInit {
  rootPage: Type<unknown> = MosqueeListPage;
  page: ScreenRef = MosqueeListPage;
  pages: MenuEntry[] = [
    { title: 'home', component: MosqueeListPage, icon: 'md-home' },
    { title: 'add', component: AddMosqueeScreen, icon: 'md-add' },
  ];
  current_year = new Date().getFullYear();
  app_name = '';
  app_version = '';
  lang = '';

  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  protected readonly shellMenu = inject(ShellMenu);

  private isoLangs: Record<string, IsoLang> = {};

  constructor(
    private readonly platform: PlatformFacts,
    private readonly systemUi: SystemUiAdapter,
    private readonly connectivity: ConnectivityService,
    private readonly store: AppStore,
    private readonly translate: TranslateService,
    private readonly appUpdate: AppUpdateAdapter,
    private readonly appInfo: AppInfoAdapter,
    private readonly languageRules: LanguageRules,
    private readonly navigation: AppNavigation,
    @Inject(APP_CONFIG) private readonly config: AppConfig,
  ) {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.navigation.bind(this.nav);
  }

  initializeApp(): void {
    this.platform.ready().then(() => {
      this.languageRules.settleStoredCode().then(
        (display) => (this.lang = display),
        (reason: unknown) => console.log('stored language unreadable', reason),
      );
      this.checkForAppUpdate();
      this.systemUi.setDefaultStatusBarStyle();
      this.systemUi.hideSplashScreen();
    });
  }

  checkForAppUpdate(): void {
    if (!this.connectivity.onDevice()) {
      return;
    }
    this.appUpdate.checkAppUpdate(this.config.updateVersionUrl).then(
      (answer) => console.log('update check', answer),
      (reason: unknown) => console.log('update check failed', reason),
    );
    this.appInfo.getVersionNumber().then(
      (version) => (this.app_version = version),
      (reason: unknown) => console.log('app version unavailable', reason),
    );
    this.appInfo.getAppName().then(
      (name) => (this.app_name = name),
      (reason: unknown) => console.log('app name unavailable', reason),
    );
  }

  /** "© <year> <name> - v<version>", with only the pieces that are known. */
  footerLine(): string {
    const pieces: string[] = [];
    if (this.app_name) {
      pieces.push(`© ${this.current_year} ${this.app_name}`);
    }
    if (this.app_version) {
      pieces.push(`- v${this.app_version}`);
    }
    return pieces.join(' ');
  }

  openPage(entry: MenuEntry): void {
    this.page = entry.component;
    void this.shellMenu.close();
    this.navigation.setRoot(entry.component);
  }

  openLanguageChooser(): void {
    void this.shellMenu.close();
    this.showLangAlert();
  }

  async showLangAlert(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.get<string>(LANG_KEY);
    } catch (reason) {
      console.log('stored language unreadable', reason);
      return;
    }
    const [{ presentLanguageChooser }, texts] = await Promise.all([
      import('./language-chooser/language-chooser'),
      firstValueFrom(this.translate.get(['chooseLanguage', 'choose', 'cancel'])) as Promise<ChooserTexts>,
    ]);
    await presentLanguageChooser(
      texts,
      stored,
      (code, isoLangs) => {
        this.isoLangs = isoLangs;
        return `${this.getIsoLang(code)} (${code.toUpperCase()})`;
      },
      (code) => this.chooseLanguage(code),
    );
  }

  getIsoLang(code: string): string {
    return this.isoLangs[code]?.nativeName ?? '';
  }

  /** With nothing selected the dialog stays open: there is no language to apply. */
  private chooseLanguage(code: string | undefined): boolean {
    if (!code) {
      return false;
    }
    this.store.set(LANG_KEY, code).then(
      () => this.navigation.setRoot(this.page),
      (reason: unknown) => console.log('language not stored', reason),
    );
    this.lang = code.toUpperCase();
    return true;
  }
}
