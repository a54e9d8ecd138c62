import { Component, DestroyRef, ElementRef, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { AdsService } from '../../providers/ads/ads.service';
import { AdRecord, Mosquee, NearestPlacesAnswer, Position } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { LocationAccessService } from '../../providers/location/location-access.service';
import { DetailAhead } from '../../providers/mosquee/detail-ahead';
import { NearbyPlaces, NearbyUpdate } from '../../providers/location/nearby-places';
import { ChosenPlace, PlaceSearch } from '../../providers/maps/place-search';
import { WalkOutcome } from '../../providers/maps/walking-distances';
import { MinuteClock } from '../../providers/prayer/minute-clock';
import type { RowPrayer } from '../../providers/prayer/prayer-lines';
import { ReachableFilter } from '../../providers/prayer/reachable-filter';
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
import {
  DISTANCE_ERROR,
  LOCATION_PERMISSION,
  OFFLINE_ERROR,
  ScreenError,
  nearbyError,
} from '../error-panel/screen-error';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';
import { PrayerLine } from './prayer-line';
import { ReachableToggle } from './reachable-toggle';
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
    PrayerLine,
    ReachableToggle,
  ],
})
export class MosqueeListPage extends BasePage implements OnInit {
  // Answers, walking times and the search box's choices all arrive from outside Angular: signals draw them.
  readonly items = signal<Mosquee[] | undefined>(undefined);
  /** The search has settled, with places or with an error: the spinner goes. True on errors too. */
  readonly success = signal(false);
  readonly error = signal<ScreenError>({ reload: false });
  readonly location = signal<Position | undefined>(undefined);
  readonly ads = signal<AdRecord | undefined>(undefined);
  readonly search = signal('');
  protected readonly pullingArrow = PULLING_ARROW;
  /** "Can still make it": only the rows one reaches before their next prayer. */
  readonly reachableOnly = inject(ReachableFilter).on;
  /** Each listed place with its next prayer, drawn again at each minute. */
  readonly rows = computed((): Array<{ mosquee: Mosquee; prayer?: RowPrayer; reachable?: boolean }> => {
    const items = this.items() ?? [];
    const prayer = this.prayerLines();
    return prayer
      ? prayer.listRows(items, this.clock.now(), this.translate.currentLang() ?? 'en')
      : items.map((mosquee) => ({ mosquee }));
  });
  /** The toggle shows only where some place carries times. */
  readonly hasPrayerTimes = computed(() => this.rows().some((row) => row.prayer));
  readonly shownRows = computed(() =>
    this.hasPrayerTimes() && this.reachableOnly() ? this.rows().filter((row) => row.reachable) : this.rows(),
  );
  /** Each fetch's origin: a place, the phone (none), or nothing to search while offline (null). */
  private readonly origins = new Subject<Position | undefined | null>();

  @ViewChild('searchInput', { static: true }) private searchInput!: ElementRef<HTMLInputElement>;
  private readonly nearby = inject(NearbyPlaces);
  private readonly adsService = inject(AdsService);
  private readonly resolver = inject(ResourceResolver);
  private readonly locationAccess = inject(LocationAccessService);
  private readonly placeSearch = inject(PlaceSearch);
  private readonly navigation = inject(AppNavigation);
  private readonly detailAhead = inject(DetailAhead);
  protected readonly firstList = inject(FirstList);
  private readonly destroyed = inject(DestroyRef);
  private readonly filter = inject(ReachableFilter);
  private readonly clock = new MinuteClock();
  /** The prayer code, loaded with the first answer that carries times so that the start stays light. */
  private readonly prayerLines = signal<typeof import('../../providers/prayer/prayer-lines') | undefined>(undefined);

  // Before the first render, so the online flag is right from the first frame.
  ngOnInit(): void {
    // One search at a time: a newer origin drops whatever the older one still had on its way.
    this.nearby
      .latest(this.origins)
      .pipe(takeUntilDestroyed(this.destroyed))
      .subscribe((update) => this.showUpdate(update));
    this.destroyed.onDestroy(() => this.clock.stop());
    this.clock.start();
    void this.filter.load();
    this.setupSearchBar();
    this.onLine();
    this.success.set(false);
    void this.connectivity.ready().then(() => {
      this.fetch();
      this.getAds();
    });
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.clock.start();
  }

  // The minute tick runs only while the list is on screen.
  ionViewDidLeave(): void {
    this.clock.stop();
  }

  fetch(): this {
    this.error.update((error) => ({ ...error, message: undefined }));
    this.success.set(false);
    const location = this.location();
    if (!this.isOnline()) {
      this.origins.next(null);
      this.generateFormattedError(OFFLINE_ERROR, true);
    } else if (location) {
      this.origins.next(location);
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
    this.ads.set(undefined);
    this.adsService.current().subscribe((outcome) => {
      if (outcome.ok) {
        this.ads.set(outcome.value);
      } else {
        // A missing advertisement is nothing the user can act on.
        console.log('no advertisement', outcome.reason);
      }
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

  chooseReachableOnly(on: boolean): void {
    void this.filter.choose(on);
  }

  getMosqueDetail(_event: Event, mosquee: Mosquee): void {
    this.detailAhead.begin(mosquee.id);
    void this.navigation.push(MosqueeDetailScreen, { mosquee, location: this.location() });
  }

  searchCleared(): void {
    this.location.set(undefined);
    this.items.set(undefined);
    this.fetch();
  }

  // Typing starts no search: suggestions come from the autocomplete, a search runs when a place is picked.
  changed(event: Event): void {
    this.search.set((event.target as HTMLInputElement).value);
  }

  /** The search box's clear control. */
  clearSearch(): void {
    this.search.set('');
    this.searchInput.nativeElement.value = '';
    this.searchInput.nativeElement.focus();
    this.searchCleared();
  }

  generateFormattedError(message: string, reload: boolean, action?: string): void {
    this.error.set({ message, reload, action });
    this.success.set(true);
    this.firstList.markSettled();
  }

  /** The search box's text input, once the search bar has rendered it. */
  async searchElement(): Promise<HTMLInputElement> {
    return this.searchInput.nativeElement;
  }

  /** Lists the answer; its walking times follow on the same search (see `showWalk`). */
  parseMosques(answer: NearestPlacesAnswer): this {
    this.items.set(answer);
    return this;
  }

  getMosquesBasedOnCurrentLocation(): void {
    this.origins.next(undefined);
  }

  /** Where each search's news lands: what it shows, and for which failure. */
  private showUpdate(update: NearbyUpdate): void {
    if (update.kind === 'walk') {
      this.showWalk(update.result);
      return;
    }
    const result = update.result;
    if (!result.ok) {
      const { message, reload, action } = nearbyError(result.failure);
      this.generateFormattedError(message, reload, action);
      return;
    }
    this.parseMosques(result.value);
    this.loadPrayerLines(result.value);
    if (result.value.length === 0) {
      this.firstList.markSettled();
    }
    void this.searchElement().then((input) => input.blur());
    this.error.update((error) => ({ ...error, message: undefined }));
    this.success.set(true);
  }

  /** A place's time is written into its record (the detail screen may hold it); the rows are drawn again. */
  private showWalk(walk: WalkOutcome): void {
    if (!walk.ok) {
      this.generateFormattedError(DISTANCE_ERROR, true);
      return;
    }
    this.items.update((items) => items && [...items]);
    this.firstList.markSettled();
  }

  private loadPrayerLines(places: Mosquee[]): void {
    if (!this.prayerLines() && places.some((place) => place.prayer_times)) {
      import('../../providers/prayer/prayer-lines').then(
        (lines) => this.prayerLines.set(lines),
        (reason: unknown) => console.log('prayer times not shown', reason),
      );
    }
  }

  private placeChosen(place: ChosenPlace): void {
    this.location.set(place.location);
    this.search.update((search) => place.formattedAddress ?? search);
    this.fetch();
    void this.searchElement().then((input) => input.focus());
  }
}
