import { Component, ElementRef, NgZone, OnInit, ViewChild, inject } from '@angular/core';
import { from } from 'rxjs';
import { AdsService, isAdRecord } from '../../providers/ads/ads.service';
import { AdRecord, Mosquee, NearestPlacesAnswer, Position } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { GoogleMapMapper } from '../../providers/maps/google-map-mapper';
import { mapsApi } from '../../providers/maps/maps-api';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import { ACCESS_FINE_LOCATION, AndroidPermissionsAdapter } from '../../providers/native/android-permissions.adapter';
import { LocationDiagnosticsAdapter } from '../../providers/native/location-diagnostics.adapter';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { elementReady } from '../../app/ionic/element-ready';
import { MenuToggle } from '../../app/menu/menu-toggle';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { FirstList } from '../../app/startup/first-list';
import { BasePage } from '../base-page';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';
import { AddMosqueeScreen, MosqueeDetailScreen } from '../screens';

export interface ScreenError {
  message?: string;
  reload: boolean;
  action?: string;
}

const GENERIC_ERROR = 'Something went wrong maybe due the internet connection or external services! Please try again in a moment.';
const DISTANCE_ERROR = 'Something went wrong try again in a moment!!';
const OFFLINE_ERROR = "You're offline you should turn the internet ON";
const GPS_OFF_ERROR = 'Enable your GPS';
const PERMISSION_ERROR = 'Authorize this application to use your position';
export const LOCATION_PERMISSION = 'location_permission';

/**
 * The pull-to-refresh arrow. With an icon of its own the control shows its
 * texts while pulling and refreshing; with none, Ionic draws a bare spinner.
 */
const PULLING_ARROW =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M11 4h2v12l5.5-5.5 1.4 1.4L12 19.8l-7.9-7.9 1.4-1.4L11 16z'/></svg>";

/** The home screen: places nearest to the phone, or to a place picked in the search box. */
@Component({
  selector: 'page-mosquee-list',
  templateUrl: './mosquee-list.html',
  styleUrl: './mosquee-list.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonSpinner,
    TranslatePipe,
    MenuToggle,
    ExternalServicesNotice,
  ],
})
export class MosqueeListPage extends BasePage implements OnInit {
  items?: Mosquee[];
  success = false;
  error: ScreenError = { reload: false };
  location?: Position;
  ads?: AdRecord;
  search = '';
  protected readonly pullingArrow = PULLING_ARROW;

  @ViewChild('searchbar', { read: ElementRef, static: true }) private searchbar!: ElementRef<HTMLIonSearchbarElement>;

  private readonly mosquees = inject(MosqueeService);
  private readonly adsService = inject(AdsService);
  private readonly maps = inject(GoogleMapMapper);
  private readonly resolver = inject(ResourceResolver);
  private readonly diagnostics = inject(LocationDiagnosticsAdapter);
  private readonly permissions = inject(AndroidPermissionsAdapter);
  private readonly navigation = inject(AppNavigation);
  private readonly zone = inject(NgZone);
  protected readonly firstList = inject(FirstList);

  // Before the first render, so the online flag is right from the first frame.
  ngOnInit(): void {
    this.setupSearchBar();
    this.onLine();
    this.success = false;
    void this.connectivity.ready().then(() => {
      this.fetch();
      this.getAds();
    });
  }

  fetch(): this {
    this.error.message = undefined;
    this.success = false;
    if (!this.isOnline) {
      this.generateFormattedError(OFFLINE_ERROR, true);
    } else if (this.location) {
      this.mosquees.getMosquesBasedOnProvidedPosition(this.location).subscribe({
        next: (answer) => this.showAnswer(answer),
        error: () => this.generateFormattedError(GENERIC_ERROR, true),
      });
    } else if (this.connectivity.onDevice()) {
      void this.checkLocationThenSearch();
    } else {
      this.getMosquesBasedOnCurrentLocation();
    }
    return this;
  }

  refresh(refresher: { complete(): unknown }): void {
    this.fetch();
    this.getAds();
    refresher.complete();
  }

  getAds(): void {
    this.ads = undefined;
    this.adsService.get().subscribe({
      next: (answer) => (this.ads = isAdRecord(answer) ? answer : undefined),
      error: (reason: unknown) => console.log('no advertisement', reason),
    });
  }

  addMosque(): void {
    void this.navigation.setRoot(AddMosqueeScreen, { current_position: true });
  }

  getImagePath(mosquee: Mosquee): string {
    return this.resolver.assetsPublicPath() + mosquee.tn_path;
  }

  setupSearchBar(): this {
    const maps = mapsApi();
    if (!maps?.places) {
      this.googleUndefined = true;
      return this;
    }
    void this.searchElement().then((input) => {
      const autocomplete = new maps.places.Autocomplete(input);
      autocomplete.addListener('place_changed', () =>
        this.zone.run(() => this.placeChosen(autocomplete.getPlace(), input)),
      );
    });
    return this;
  }

  asking(action: string): void {
    if (action === LOCATION_PERMISSION) {
      // Only asks; the user reloads once they have answered.
      this.permissions.requestPermission(ACCESS_FINE_LOCATION).catch((reason: unknown) =>
        console.log('permission request failed', reason),
      );
    }
  }

  getMosqueDetail(_event: Event, mosquee: Mosquee): void {
    void this.navigation.push(MosqueeDetailScreen, { mosquee, location: this.location });
  }

  searchCleared(): void {
    this.location = undefined;
    this.items = undefined;
    this.fetch();
  }

  // Typing starts no search: suggestions come from the autocomplete, a search runs when a place is picked.
  changed(event: Event): void {
    this.search = (event.target as HTMLIonSearchbarElement).value ?? '';
  }

  generateFormattedError(message: string, reload: boolean, action?: string): void {
    this.error = { message, reload, action };
    this.success = true;
    this.firstList.markSettled();
  }

  /** The search box's text input, once the search bar has rendered it. */
  async searchElement(): Promise<HTMLInputElement> {
    const searchbar = await elementReady(this.searchbar.nativeElement);
    return searchbar.getInputElement();
  }

  parseMosques(answer: NearestPlacesAnswer): this {
    this.items = answer;
    // All at once: each result writes only to its own record, in whatever order they come.
    for (const mosquee of answer) {
      from(this.maps.getMatrix(this.location, mosquee.latitude, mosquee.longitude, 'WALKING')).subscribe({
        next: (element) =>
          this.zone.run(() => {
            if (!element?.distance?.text || !element.duration?.text) {
              this.generateFormattedError(DISTANCE_ERROR, true);
              return;
            }
            mosquee.distanceMatrix = element.distance.text;
            mosquee.durationMatrix = element.duration.text;
            this.firstList.markSettled();
          }),
        error: () => this.zone.run(() => this.generateFormattedError(DISTANCE_ERROR, true)),
      });
    }
    return this;
  }

  getMosquesBasedOnCurrentLocation(): void {
    this.mosquees.getMosquesBasedOnCurrentPosition().then(
      (pending) =>
        pending.subscribe({
          next: (answer) => this.showAnswer(answer),
          error: () => this.generateFormattedError(GENERIC_ERROR, true),
        }),
      (reason: unknown) => {
        console.log('position unavailable', reason);
        this.generateFormattedError(GENERIC_ERROR, true);
      },
    );
  }

  private showAnswer(answer: NearestPlacesAnswer): void {
    this.parseMosques(answer);
    if (answer.length === 0) {
      this.firstList.markSettled();
    }
    void this.searchElement().then((input) => input.blur());
    this.error.message = undefined;
    this.success = true;
  }

  private async checkLocationThenSearch(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.diagnostics.isLocationEnabled();
    } catch (reason) {
      // The spinner stays until the user reloads or pulls to refresh.
      console.log('location services unknown', reason);
      return;
    }
    if (!enabled) {
      this.generateFormattedError(GPS_OFF_ERROR, true);
      return;
    }
    try {
      const granted = await this.permissions.checkPermission(ACCESS_FINE_LOCATION);
      if (granted) {
        this.getMosquesBasedOnCurrentLocation();
      } else {
        this.generateFormattedError(PERMISSION_ERROR, true, LOCATION_PERMISSION);
      }
    } catch (reason) {
      console.log('permission unknown', reason);
      this.generateFormattedError(GENERIC_ERROR, true);
    }
  }

  private placeChosen(place: google.maps.places.PlaceResult, input: HTMLInputElement): void {
    const location = place.geometry?.location;
    if (!location) {
      return;
    }
    this.location = location;
    this.search = place.formatted_address ?? this.search;
    this.searchbar.nativeElement.value = this.search;
    this.fetch();
    input.focus();
  }
}
