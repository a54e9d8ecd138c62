import { AfterViewInit, Component, ElementRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../app/navigation/back-button';
import { Mosquee, Position } from '../../providers/backend/contract';
import { GoogleMapMapper } from '../../providers/maps/google-map-mapper';
import { BasePage } from '../base-page';
import { DirectionsPage } from '../directions/directions.page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';

/** The place on a road map with the driving route to it, and the route's directions on demand. */
@Component({
  selector: 'page-map',
  templateUrl: './map.html',
  styleUrl: './map.scss',
  imports: [IonHeader, IonToolbar, BackButton, IonTitle, IonContent, IonFooter, TranslatePipe, ExternalServicesNotice],
  // The app provides no modal controller of its own: this is the one screen that presents a modal.
  providers: [ModalController],
})
export class MapPage extends BasePage implements OnInit, AfterViewInit {
  @Input() item?: Mosquee;
  @Input() location?: Position | null;
  directionsDisplay?: Promise<google.maps.DirectionsRenderer>;

  @ViewChild('maps', { static: true }) private maps!: ElementRef<HTMLElement>;

  private readonly mapper = inject(GoogleMapMapper);
  private readonly modals = inject(ModalController);

  // Before the first render, so the offline notice is right from the first frame.
  ngOnInit(): void {
    this.onLine();
  }

  // Once per screen, into the host now in the page: coming back to it from a screen above draws nothing new.
  ngAfterViewInit(): void {
    if (this.item) {
      this.directionsDisplay = this.mapper.loadGoogleMaps(
        this.maps.nativeElement,
        this.item.latitude,
        this.item.longitude,
        this.location,
      );
    }
  }

  /** Every directions screen gets the renderer of this screen's own drawing, even one still on its way. */
  async getDirections(): Promise<void> {
    const modal = await this.modals.create({
      component: DirectionsPage,
      componentProps: { directions: this.directionsDisplay },
      // Read out as the dialog's name when it opens.
      htmlAttributes: { 'aria-label': this.translate.instant('directionsScreen') as string },
    });
    await modal.present();
  }
}
