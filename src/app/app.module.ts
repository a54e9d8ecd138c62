import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import {
  IonApp,
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { addIcons } from 'ionicons';
import { add, alertCircle, checkmarkCircle, globe, home } from 'ionicons/icons';
import { ExternalServicesNotice } from '../pages/external-services-notice/external-services-notice';
import { MosqueeListPage } from '../pages/mosquee-list/mosquee-list.page';
import { API_RESOURCES, buildApiResources } from '../providers/backend/api-resources';
import { APP_CONFIG, AppConfig, CREDENTIALS } from '../providers/settings/app-settings';
import { APP_SETTINGS } from '../providers/settings/app-settings.generated';
import { AppComponent } from './app.component';

// The menu names its icons as the app always has; they map onto Ionicons' drawings.
addIcons({ 'md-home': home, 'md-add': add, 'md-globe': globe, 'checkmark-circle': checkmarkCircle, 'alert-circle': alertCircle });

@NgModule({
  declarations: [AppComponent, MosqueeListPage],
  imports: [
    BrowserModule,
    FormsModule,
    TranslatePipe,
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonNav,
    IonButtons,
    IonMenuButton,
    IonSearchbar,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonAvatar,
    IonSpinner,
    ExternalServicesNotice,
  ],
  providers: [
    provideZoneChangeDetection(),
    provideIonicAngular(),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: APP_CONFIG, useValue: APP_SETTINGS.AppConfig },
    { provide: CREDENTIALS, useValue: APP_SETTINGS.Credentials },
    { provide: API_RESOURCES, useFactory: (config: AppConfig) => buildApiResources(config), deps: [APP_CONFIG] },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
