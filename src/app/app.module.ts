import { provideHttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { ExternalServicesNotice } from '../pages/external-services-notice/external-services-notice';
import { MosqueeListPage } from '../pages/mosquee-list/mosquee-list.page';
import { API_RESOURCES, buildApiResources } from '../providers/backend/api-resources';
import { APP_CONFIG, AppConfig, CREDENTIALS } from '../providers/settings/app-settings';
import { APP_SETTINGS } from '../providers/settings/app-settings.generated';
import { AppComponent } from './app.component';

@NgModule({
  declarations: [AppComponent, MosqueeListPage],
  imports: [
    BrowserModule,
    TranslatePipe,
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonNav,
    ExternalServicesNotice,
  ],
  providers: [
    provideZoneChangeDetection(),
    provideIonicAngular(),
    // The XHR back end: on a slow phone the fetch back end handed answers over up to a second later.
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: APP_CONFIG, useValue: APP_SETTINGS.AppConfig },
    { provide: CREDENTIALS, useValue: APP_SETTINGS.Credentials },
    { provide: API_RESOURCES, useFactory: (config: AppConfig) => buildApiResources(config), deps: [APP_CONFIG] },
  ],
  // Elements outside the first paint are defined from their own chunks (app/elements).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  bootstrap: [AppComponent],
})
export class AppModule {}
