import { Component, Input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The add form; for now it shows what it was opened with. */
@Component({
  selector: 'page-add-mosquee',
  templateUrl: './add-mosquee.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, ExternalServicesNotice],
})
export class AddMosqueePage extends BasePage {
  @Input() current_position?: boolean;
}
