import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Component, Type, ViewChild, effect, inject, signal, untracked } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { MosqueeListPage } from '../pages/mosquee-list/mosquee-list.page';
import { AddMosqueeScreen, SavedPlacesScreen } from '../pages/screens';
import { ConnectivityService } from '../providers/connectivity/connectivity.service';
import { LanguageService } from '../providers/language/language.service';
import { AppInfoAdapter } from '../providers/native/app-info.adapter';
import { AppUpdateAdapter } from '../providers/native/app-update.adapter';
import { PlatformFacts } from '../providers/native/platform-facts';
import { SystemUiAdapter } from '../providers/native/system-ui.adapter';
import { AppWorker } from '../providers/offline/app-worker';
import { APP_CONFIG } from '../providers/settings/app-settings';
import { ViewUpdates } from '../providers/view-updates/view-updates';
import { ShellMenu } from './menu/shell-menu';
import { AppNavigation, ScreenRef } from './navigation/app-navigation';
import { BackNavigation } from './navigation/back-navigation';
import { removeBootShell } from './startup/boot-shell';
import { FirstList } from './startup/first-list';
import { nextTask } from './startup/next-task';
import { ScreenPrefetch } from './startup/screen-prefetch';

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
  private readonly platform = inject(PlatformFacts);
  private readonly systemUi = inject(SystemUiAdapter);
  private readonly connectivity = inject(ConnectivityService);
  private readonly appUpdate = inject(AppUpdateAdapter);
  private readonly appInfo = inject(AppInfoAdapter);
  private readonly language = inject(LanguageService);
  private readonly navigation = inject(AppNavigation);
  private readonly back = inject(BackNavigation);
  private readonly config = inject(APP_CONFIG);
  private readonly firstList = inject(FirstList);
  private readonly document = inject(DOCUMENT);

  /**
   * The list is made root in a task after the one that set up the shell, so that neither holds the
   * page for long; the start page's stand-in covers the screen until then.
   */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  page: ScreenRef = MosqueeListPage;
  pages: MenuEntry[] = [
    { title: 'home', component: MosqueeListPage, icon: 'md-home' },
    { title: 'add', component: AddMosqueeScreen, icon: 'md-add' },
    { title: 'savedPlaces', component: SavedPlacesScreen, icon: 'md-star' },
  ];
  current_year = new Date().getFullYear();
  app_name = '';
  app_version = '';

  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  protected readonly shellMenu = inject(ShellMenu);
  protected readonly appWorker = inject(AppWorker);

  constructor() {
    inject(ViewUpdates).follow();
    inject(ScreenPrefetch);
    this.initializeApp();
    void nextTask().then(() => this.rootPage.set(MosqueeListPage));
  }

  /** The stored language's code in upper case, as the menu shows it. */
  get lang(): string {
    return this.language.displayCode();
  }

  /** The first screen is on show: the start page's stand-in for it goes. */
  firstScreenShown(): void {
    removeBootShell(this.document);
  }

  ngAfterViewInit(): void {
    this.navigation.bind(this.nav);
    this.back.start();
  }

  initializeApp(): void {
    // The language is stored (again) and its code given to the menu once the first list has
    // settled, or sooner when the menu is shown: the store's engine is not loaded before.
    const settling = effect(() => {
      if (this.firstList.settled() || this.shellMenu.component()) {
        settling.destroy();
        untracked(() => void this.platform.ready().then(() => this.language.settleStoredCode()));
      }
    });
    void this.platform.ready().then(() => {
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
    void this.navigation.setRoot(entry.component);
  }

  openLanguageChooser(): void {
    void this.shellMenu.close();
    void this.showLangAlert();
  }

  /** The chosen language is applied by the screen last chosen from the menu, made root again. */
  async showLangAlert(): Promise<void> {
    const { presentLanguageChooser } = await import('./language-chooser/language-chooser');
    await presentLanguageChooser(this.language, () => this.navigation.setRoot(this.page));
  }
}
