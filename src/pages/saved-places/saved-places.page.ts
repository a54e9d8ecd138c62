/*
 * Lists the saved places and opens the detail screen for a chosen one. On entry it starts two
 * independent requests, one for the saved places and one for the phone's position, and neither
 * waits for the other. Each result lands in a signal, and `rows` is worked out again from the
 * places, the language and the position, so the list can appear by name first and be reordered
 * later.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuToggle } from '../../app/menu/menu-toggle';
import { AppNavigation } from '../../app/navigation/app-navigation';
import type { Mosquee } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { GeolocationAdapter } from '../../providers/native/geolocation.adapter';
import { SavedPlaces } from '../../providers/offline/saved-places';
import { savedOrder } from '../../providers/offline/saved-order';
import { localeFor } from '../../providers/prayer/prayer-clock';
import { BasePage } from '../base-page';
import { MosqueeDetailScreen } from '../screens';

/** The places the user starred, kept on the phone: nearest first once the position is known, else by name. */
@Component({
  selector: 'page-saved-places',
  templateUrl: './saved-places.html',
  styleUrl: './saved-places.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, MenuToggle],
})
export class SavedPlacesPage extends BasePage implements OnInit {
  /** The phone's position, once a reading has come; the list is sorted by name until then. */
  readonly position = signal<{ lat: number; lng: number } | undefined>(undefined);
  /**
   * Separates a list that is still being read from one that is really empty, so the hint for an
   * empty list isn't shown too early.
   */
  readonly loaded = signal(false);
  readonly rows = computed(() =>
    savedOrder(this.savedPlaces.places(), this.translate.currentLang() ?? 'en', this.position()),
  );

  private readonly savedPlaces = inject(SavedPlaces);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly navigation = inject(AppNavigation);
  private readonly resolver = inject(ResourceResolver);

  ngOnInit(): void {
    this.onLine();
    void this.savedPlaces.load().then(() => this.loaded.set(true));
    // A refused or failed reading is handled here, so it neither hides the list nor leaves an
    // unhandled rejection.
    this.geolocation.getCurrentPosition().then(
      (reading) => this.position.set({ lat: reading.coords.latitude, lng: reading.coords.longitude }),
      // Without a position the places stay in the order of their names.
      (reason: unknown) => console.log('saved places not sorted by distance', reason),
    );
  }

  open(place: Mosquee): void {
    // Hands over the kept place itself, so the detail screen has its details from the start.
    void this.navigation.push(MosqueeDetailScreen, { mosquee: place, location: undefined });
  }

  imagePath(place: Mosquee): string {
    return this.resolver.assetsPublicPath() + place.tn_path;
  }

  /** "350 m" or "2.4 km", in the interface language. */
  distance(metres: number): string {
    const locale = localeFor(this.translate.currentLang() ?? 'en');
    // Below 1000 the metres are rounded to the nearest ten: 347 gives 34.7, then 35, then 350 m.
    // From 1000 on they are divided into kilometres with at most one decimal, so 2437 becomes 2.4
    // km and 3000 becomes 3 km.
    return metres < 1000
      ? new Intl.NumberFormat(locale, { style: 'unit', unit: 'meter', maximumFractionDigits: 0 }).format(
          Math.round(metres / 10) * 10,
        )
      : new Intl.NumberFormat(locale, { style: 'unit', unit: 'kilometer', maximumFractionDigits: 1 }).format(
          metres / 1000,
        );
  }
}
