import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuToggle } from '../../app/menu/menu-toggle';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The add form; for now it shows what it was opened with and its first field. */
@Component({
  selector: 'page-add-mosquee',
  templateUrl: './add-mosquee.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, FormsModule, TranslatePipe, MenuToggle, ExternalServicesNotice],
})
export class AddMosqueePage extends BasePage {
  @Input() current_position?: boolean;
  name = '';
}
