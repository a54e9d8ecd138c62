import { NgComponentOutlet } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { API_RESOURCES, buildApiResources } from '../providers/backend/api-resources';
import { CatalogueLoader } from '../providers/language/catalogue-loader';
import { CATALOGUE_PREFIX, CATALOGUE_SUFFIX } from '../providers/language/early-catalogue';
import { APP_CONFIG, AppConfig, CREDENTIALS } from '../providers/settings/app-settings';
import { APP_SETTINGS } from '../providers/settings/app-settings.generated';
import { AppComponent } from './app.component';
import { provideIonic } from './ionic/provide-ionic';
import { nextTask } from './startup/next-task';

@NgModule({
  declarations: [AppComponent],
  // The side menu is not here: it is fetched once the first list has settled (app/menu).
  imports: [BrowserModule, IonApp, IonNav, NgComponentOutlet],
  providers: [
    // No zone.js: screens keep what answers change in signals; the rest is marked where it arrives (providers/view-updates).
    provideZonelessChangeDetection(),
    provideIonic(),
    // The screens are built in a task after the one that set up Angular and Ionic.
    provideAppInitializer(nextTask),
    // The XHR back end: on a slow phone the fetch back end handed answers over up to a second later.
    provideHttpClient(),
    provideTranslateService({
      // The HTTP loader's settings, with the loader that takes the start page's download first.
      loader: [
        provideTranslateHttpLoader({ prefix: CATALOGUE_PREFIX, suffix: CATALOGUE_SUFFIX }),
        { provide: TranslateLoader, useClass: CatalogueLoader },
      ],
    }),
    { provide: APP_CONFIG, useValue: APP_SETTINGS.AppConfig },
    { provide: CREDENTIALS, useValue: APP_SETTINGS.Credentials },
    { provide: API_RESOURCES, useFactory: (config: AppConfig) => buildApiResources(config), deps: [APP_CONFIG] },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
