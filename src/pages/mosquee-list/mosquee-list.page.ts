import { Component, DestroyRef, ElementRef, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, delayWhen, from } from 'rxjs';
import { AdsService } from '../../providers/ads/ads.service';
import { AdRecord, FacilityName, Mosquee, NearestPlacesAnswer, Position } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { LocationAccessService } from '../../providers/location/location-access.service';
import { DetailAhead } from '../../providers/mosquee/detail-ahead';
import { NearbyPlaces, NearbyUpdate } from '../../providers/location/nearby-places';
import { FacilityFilter } from '../../providers/mosquee/facility-filter';
import { ChosenPlace, PlaceSearch } from '../../providers/maps/place-search';
import { WalkOutcome } from '../../providers/maps/walking-distances';
import { KeptAnswers, KeptList } from '../../providers/offline/kept-answers';
import { isLostConnection } from '../../providers/offline/lost-connection';
import { MinuteClock } from '../../providers/prayer/minute-clock';
import { type RowPrayer, listRows } from '../../providers/prayer/prayer-lines';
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
import { FacilityChips } from './facility-chips';
import { FilteredEmpty } from './filtered-empty';
import { KeptBanner } from '../offline/kept-banner';
import { PrayerLine } from './prayer-line';
import { ReachableToggle } from './reachable-toggle';
import { RowFacilities } from './row-facilities';
import { PULLING_ARROW } from '../refresher/pulling-arrow';
import { AddMosqueeScreen, MosqueeDetailScreen } from '../screens';

/** How long after the last walking time the list on screen is kept for a visit without network. */
const KEEP_AFTER_MS = 800;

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
    FacilityChips,
    RowFacilities,
    FilteredEmpty,
    KeptBanner,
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
  /** The last answer kept on the phone, shown in place of an error for want of a connection. */
  readonly kept = signal<KeptList | undefined>(undefined);
  /** The network came back while the kept list shows; it stays until the user asks for a new one. */
  readonly backOnline = signal(false);
  protected readonly pullingArrow = PULLING_ARROW;
  /** "Can still make it": only the rows one reaches before their next prayer. */
  readonly reachableOnly = inject(ReachableFilter).on;
  /** The facility chips: every listed place offers each chosen fact. */
  protected readonly facilityFilter = inject(FacilityFilter);
  /** The chips show once the backend has shown it knows facilities, or while some are chosen: an older one gets today's list. */
  readonly showsChips = computed(
    () => this.facilityFilter.loaded() && (this.facilitiesKnown() || this.facilityFilter.chosen().length > 0),
  );
  private readonly facilitiesKnown = signal(false);
  /** Each listed place with its next prayer, drawn again at each minute. */
  readonly rows = computed((): Array<{ mosquee: Mosquee; prayer?: RowPrayer; reachable?: boolean }> => {
    const items = this.items() ?? [];
    // A kept list's times may be of another day: its rows show no prayer.
    return this.kept()
      ? items.map((mosquee) => ({ mosquee }))
      : listRows(items, this.clock.now(), this.translate.currentLang() ?? 'en');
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
  private readonly keptAnswers = inject(KeptAnswers);
  private readonly clock = new MinuteClock();
  /** Where and when the answer on screen was fetched, kept with it. */
  private shownAnswer?: Omit<KeptList, 'places'>;
  // Moves on with each fetch, so that a kept list read for an older one never lands.
  private keptAttempts = 0;

  // Before the first render, so the online flag is right from the first frame.
  ngOnInit(): void {
    // One search at a time: a newer origin drops whatever the older one still had on its way.
    this.nearby
      // Searches wait for the remembered chips, so that the first query already carries them.
      .latest(this.origins.pipe(delayWhen(() => from(this.facilityFilter.load()))), () => this.facilityFilter.chosen())
      .pipe(takeUntilDestroyed(this.destroyed))
      .subscribe((update) => this.showUpdate(update));
    this.destroyed.onDestroy(() => this.clock.stop());
    this.destroyed.onDestroy(() => clearTimeout(this.keeping));
    this.clock.start();
    void this.filter.load();
    this.setupSearchBar();
    this.onLine();
    this.followNetworkForKeptList();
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
    this.kept.set(undefined);
    this.keptAttempts++;
    const location = this.location();
    if (!this.isOnline()) {
      this.origins.next(null);
      this.showKeptOr(OFFLINE_ERROR);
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

  /** A chip turned on or off searches the same origin again; the older search is dropped. */
  chooseFacility(name: FacilityName): void {
    void this.facilityFilter.toggle(name);
    this.fetch();
  }

  getMosqueDetail(_event: Event, mosquee: Mosquee): void {
    // A tap while a screen is being opened opens nothing: its requests would go unused.
    if (this.navigation.moving()) {
      return;
    }
    this.detailAhead.begin(mosquee);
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
      if (isLostConnection(result.reason)) {
        this.showKeptOr(message);
      } else {
        this.generateFormattedError(message, reload, action);
      }
      return;
    }
    this.parseMosques(result.value);
    this.shownAnswer = { near: this.location() ? this.search() || undefined : undefined, fetchedAt: Date.now() };
    this.keepList(result.value);
    this.facilitiesKnown.update((known) => known || result.value.some((place) => place.facilities !== undefined));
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
    this.keepList(this.items() ?? []);
    this.firstList.markSettled();
  }

  /** The answer as shown now, with its walking times so far, for a later visit without network. */
  private keepList(places: Mosquee[]): void {
    const shown = this.shownAnswer;
    if (!shown) {
      return;
    }
    // One write once the walking times have come in, not one per time while the list is at its busiest.
    clearTimeout(this.keeping);
    this.keeping = setTimeout(() => void this.keptAnswers.keepList({ places, ...shown }), KEEP_AFTER_MS);
  }
  private keeping?: ReturnType<typeof setTimeout>;

  /** Without a connection the last kept answer shows, under its banner; with none kept, the error. */
  private showKeptOr(message: string): void {
    const attempt = ++this.keptAttempts;
    void this.keptAnswers.lastList().then((list) => {
      if (attempt !== this.keptAttempts || this.success()) {
        return;
      }
      if (!list) {
        this.generateFormattedError(message, true);
        return;
      }
      this.backOnline.set(false);
      this.kept.set(list);
      this.items.set(list.places);
      this.success.set(true);
      this.firstList.markSettled();
    });
  }

  private followNetworkForKeptList(): void {
    const stops = [
      this.network.onConnect(() => this.backOnline.set(true)),
      this.network.onDisconnect(() => this.backOnline.set(false)),
    ];
    this.destroyed.onDestroy(() => stops.forEach((stop) => stop()));
  }

  private placeChosen(place: ChosenPlace): void {
    this.location.set(place.location);
    this.search.update((search) => place.formattedAddress ?? search);
    this.fetch();
    void this.searchElement().then((input) => input.focus());
  }
}
