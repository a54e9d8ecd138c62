import { AfterViewInit, Component, ElementRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../app/navigation/back-button';
import { Mosquee, Position } from '../../providers/backend/contract';
import { GoogleMapMapper } from '../../providers/maps/google-map-mapper';
import { BasePage } from '../base-page';

/** The place on a road map with the driving route to it; for now the map alone. */
@Component({
  selector: 'page-map',
  templateUrl: './map.html',
  styleUrl: './map.scss',
  imports: [IonHeader, IonToolbar, BackButton, IonTitle, IonContent, TranslatePipe],
})
export class MapPage extends BasePage implements OnInit, AfterViewInit {
  @Input() item?: Mosquee;
  @Input() location?: Position | null;
  directionsDisplay?: Promise<google.maps.DirectionsRenderer>;

  @ViewChild('maps', { static: true }) private maps!: ElementRef<HTMLElement>;

  private readonly mapper = inject(GoogleMapMapper);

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
}
