import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { BackButton } from '../../app/navigation/back-button';
import { Mosquee, Position } from '../../providers/backend/contract';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';
import { MapScreen } from '../screens';

/** The detail screen; for now it shows what it was opened with. */
@Component({
  selector: 'page-mosquee-detail',
  templateUrl: './mosquee-detail.html',
  imports: [IonHeader, IonToolbar, BackButton, IonTitle, IonContent, IonButton, TranslatePipe, ExternalServicesNotice],
})
export class MosqueeDetailPage extends BasePage {
  @Input() mosquee?: Mosquee;
  @Input() location?: Position | null;
  private readonly navigation = inject(AppNavigation);

  get locationText(): string {
    return this.location ? `${this.location.lat()},${this.location.lng()}` : 'none';
  }

  openMap(): void {
    void this.navigation.push(MapScreen, { item: this.mosquee, location: this.location });
  }
}
