import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Mosquee, Position } from '../../providers/backend/contract';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The detail screen; for now it shows what it was opened with. */
@Component({
  selector: 'page-mosquee-detail',
  templateUrl: './mosquee-detail.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, ExternalServicesNotice],
})
export class MosqueeDetailPage extends BasePage {
  @Input() mosquee?: Mosquee;
  @Input() location?: Position | null;

  get locationText(): string {
    return this.location ? `${this.location.lat()},${this.location.lng()}` : 'none';
  }
}
