import { CUSTOM_ELEMENTS_SCHEMA, Component, Input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { defineElements } from '../../app/elements/deferred-elements';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The add form; for now it shows what it was opened with. */
@Component({
  selector: 'page-add-mosquee',
  templateUrl: './add-mosquee.html',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, ExternalServicesNotice],
})
export class AddMosqueePage extends BasePage {
  private readonly elements = defineElements(['ion-buttons', 'ion-menu-button']);
  @Input() current_position?: boolean;
}
