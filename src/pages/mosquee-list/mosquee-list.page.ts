import { Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AdsService, isAdRecord } from '../../providers/ads/ads.service';
import { AdRecord, Mosquee, NearestPlacesAnswer, Position } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { LocationAccessService } from '../../providers/location/location-access.service';
import { NearbyPlaces, NearbyResult } from '../../providers/location/nearby-places';
import { ChosenPlace, PlaceSearch } from '../../providers/maps/place-search';
import { WalkingDistances } from '../../providers/maps/walking-distances';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuToggle } from '../../app/menu/menu-toggle';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { FirstList } from '../../app/startup/first-list';
import { BasePage } from '../base-page';
import { ErrorPanel } from '../error-panel/error-panel';
import { DISTANCE_ERROR, LOCATION_PERMISSION, OFFLINE_ERROR, ScreenError, nearbyError } from '../error-panel/screen-error';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';
import { PULLING_ARROW } from '../refresher/pulling-arrow';
import { AddMosqueeScreen, MosqueeDetailScreen } from '../screens';

/** The home screen: places nearest to the phone, or to a place picked in the search box. */
@Component({
  selector: 'page-mosquee-list',
  templateUrl: './mosquee-list.html',
  styleUrl: './mosquee-list.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    TranslatePipe,
    MenuToggle,
    ErrorPanel,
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

  @ViewChild('searchInput', { static: true }) private searchInput!: ElementRef<HTMLInputElement>;
  private readonly nearby = inject(NearbyPlaces);
  private readonly adsService = inject(AdsService);
  private readonly walking = inject(WalkingDistances);
  private readonly resolver = inject(ResourceResolver);
  private readonly locationAccess = inject(LocationAccessService);
  private readonly placeSearch = inject(PlaceSearch);
  private readonly navigation = inject(AppNavigation);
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
      this.showNearest(this.nearby.aroundPlace(this.location));
    } else {
      this.getMosquesBasedOnCurrentLocation();
    }
    return this;
  }

  refresh(refresher: { complete(): unknown }): void {
    this.fetch().getAds();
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
    // Without the maps API the box stays a plain text field and the footer offers a full reload.
    this.googleUndefined ||= !this.placeSearch.attach(this.searchElement(), (place) => this.placeChosen(place));
    return this;
  }

  asking(action: string): void {
    if (action === LOCATION_PERMISSION) {
      // Only asks; the user reloads once they have answered.
      this.locationAccess.requestFineLocation();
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
    this.search = (event.target as HTMLInputElement).value;
  }

  /** The search box's clear control. */
  clearSearch(): void {
    this.search = '';
    this.searchInput.nativeElement.value = '';
    this.searchInput.nativeElement.focus();
    this.searchCleared();
  }

  generateFormattedError(message: string, reload: boolean, action?: string): void {
    this.error = { message, reload, action };
    this.success = true;
    this.firstList.markSettled();
  }

  /** The search box's text input, once the search bar has rendered it. */
  async searchElement(): Promise<HTMLInputElement> {
    return this.searchInput.nativeElement;
  }

  parseMosques(answer: NearestPlacesAnswer): this {
    this.items = answer;
    this.walking.measure(this.location, answer, {
      arrived: () => this.firstList.markSettled(),
      failed: () => this.generateFormattedError(DISTANCE_ERROR, true),
    });
    return this;
  }

  getMosquesBasedOnCurrentLocation(): void {
    this.showNearest(this.nearby.aroundPhone());
  }

  private showNearest(search: Observable<NearbyResult>): void {
    search.subscribe((result) => {
      if (result.state !== 'found') {
        const { message, reload, action } = nearbyError(result.state);
        this.generateFormattedError(message, reload, action);
        return;
      }
      this.parseMosques(result.places);
      if (result.places.length === 0) {
        this.firstList.markSettled();
      }
      void this.searchElement().then((input) => input.blur());
      this.error.message = undefined;
      this.success = true;
    });
  }

  private placeChosen(place: ChosenPlace): void {
    this.location = place.location;
    this.search = place.formattedAddress ?? this.search;
    this.fetch();
    void this.searchElement().then((input) => input.focus());
  }
}
