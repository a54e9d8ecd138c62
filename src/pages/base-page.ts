import { Directive, OnDestroy, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { ConnectivityService } from '../providers/connectivity/connectivity.service';
import { LanguageService } from '../providers/language/language.service';
import { mapsNamespacePresent } from '../providers/maps/maps-api';
import { NetworkAdapter, Unsubscribe } from '../providers/native/network.adapter';
import { PlatformFacts } from '../providers/native/platform-facts';
import { AppStore } from '../providers/storage/app-store';
import { ViewUpdates } from '../providers/view-updates/view-updates';

/**
 * What every screen shares: the language settled on each entry, an online
 * flag that follows the network, whether the maps API was there when the
 * screen was built, and a full reload of the app.
 */
@Directive()
export abstract class BasePage implements ViewWillEnter, OnDestroy {
  protected readonly network = inject(NetworkAdapter);
  protected readonly connectivity = inject(ConnectivityService);
  protected readonly platform = inject(PlatformFacts);
  protected readonly translate = inject(TranslateService);
  protected readonly storage = inject(AppStore);
  private readonly interfaceLanguage = inject(LanguageService);

  constructor() {
    inject(ViewUpdates).follow();
  }

  googleUndefined = !mapsNamespacePresent();
  /** Follows the network's events, which come from outside Angular. */
  readonly isOnline = signal(false);

  private stopListening: Unsubscribe[] = [];
  // Moves on whenever the following stops, so that a late first reading applies only to the latest onLine().
  private readings = 0;

  // Ionic keeps screens alive under pushed ones, so the language is settled on every entry.
  ionViewWillEnter(): void {
    this.interfaceLanguage.applyOnEntry();
  }

  onLine(): void {
    this.stopFollowingNetwork();
    const reading = this.readings;
    let changed = false;
    const follow = (online: boolean) => () => {
      changed = true;
      this.isOnline.set(online);
    };
    this.isOnline.set(this.connectivity.isOnline());
    this.stopListening = [this.network.onConnect(follow(true)), this.network.onDisconnect(follow(false))];
    // On a phone the connection type is known only after the plug-in's first answer, which may
    // come after this screen was built (an event since then already says more). Read at that
    // answer, the flag is right before anything that awaits ConnectivityService.ready() runs.
    void this.network.statusKnown().then(() => {
      if (reading === this.readings && !changed) {
        this.isOnline.set(this.connectivity.isOnline());
      }
    });
  }

  forceReload(): void {
    this.platform.reloadPage();
  }

  ngOnDestroy(): void {
    this.stopFollowingNetwork();
  }

  private stopFollowingNetwork(): void {
    this.readings++;
    this.stopListening.forEach((stop) => stop());
    this.stopListening = [];
  }
}
