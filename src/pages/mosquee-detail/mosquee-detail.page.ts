import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../app/navigation/back-button';
import { Mosquee, Position } from '../../providers/backend/contract';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The detail screen; for now it shows what it was opened with. */
@Component({
  selector: 'page-mosquee-detail',
  templateUrl: './mosquee-detail.html',
  imports: [IonHeader, IonToolbar, BackButton, IonTitle, IonContent, ExternalServicesNotice],
})
export class MosqueeDetailPage extends BasePage {
  @Input() mosquee?: Mosquee;
  @Input() location?: Position | null;

  get locationText(): string {
    return this.location ? `${this.location.lat()},${this.location.lng()}` : 'none';
  }
}
