import { CUSTOM_ELEMENTS_SCHEMA, Component, Input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Mosquee, Position } from '../../providers/backend/contract';
import { defineElements } from '../../app/elements/deferred-elements';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The detail screen; for now it shows what it was opened with. */
@Component({
  selector: 'page-mosquee-detail',
  templateUrl: './mosquee-detail.html',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExternalServicesNotice],
})
export class MosqueeDetailPage extends BasePage {
  private readonly elements = defineElements(['ion-buttons', 'ion-back-button']);
  @Input() mosquee?: Mosquee;
  @Input() location?: Position | null;

  get locationText(): string {
    return this.location ? `${this.location.lat()},${this.location.lng()}` : 'none';
  }
}
