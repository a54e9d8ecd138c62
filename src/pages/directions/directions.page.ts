import { Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The turn-by-turn directions of the map screen's route, shown over the map. */
@Component({
  selector: 'page-directions',
  templateUrl: './directions.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter, ExternalServicesNotice],
})
export class DirectionsPage extends BasePage implements ViewDidEnter {
  /** The map screen's pending renderer; none when the map screen started no drawing. */
  @Input() directions?: Promise<google.maps.DirectionsRenderer>;

  @ViewChild('panel', { static: true }) private panel!: ElementRef<HTMLElement>;

  private readonly modal = inject(IonModalToken);

  // A renderer writes into one panel at a time, so the directions screen entered last takes it over.
  ionViewDidEnter(): void {
    this.directions
      ?.then((renderer) => renderer.setPanel(this.panel.nativeElement))
      .catch((reason: unknown) => console.log('no directions', reason));
  }

  dismissModal(): void {
    void this.modal.dismiss();
  }
}
