import { Directive, OnDestroy, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { ConnectivityService } from '../providers/connectivity/connectivity.service';
import { LanguageRules } from '../providers/language/language-rules';
import { mapsNamespacePresent } from '../providers/maps/maps-api';
import { NetworkAdapter, Unsubscribe } from '../providers/native/network.adapter';
import { PlatformFacts } from '../providers/native/platform-facts';
import { AppStore } from '../providers/storage/app-store';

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
  private readonly languageRules = inject(LanguageRules);

  googleUndefined = !mapsNamespacePresent();
  isOnline = false;

  private stopListening: Unsubscribe[] = [];

  // Ionic keeps screens alive under pushed ones, so the language is settled on every entry.
  ionViewWillEnter(): void {
    this.languageRules.applyOnEntry();
  }

  onLine(): void {
    this.stopFollowingNetwork();
    this.isOnline = this.connectivity.isOnline();
    this.stopListening = [
      this.network.onConnect(() => (this.isOnline = true)),
      this.network.onDisconnect(() => (this.isOnline = false)),
    ];
  }

  forceReload(): void {
    this.platform.reloadPage();
  }

  ngOnDestroy(): void {
    this.stopFollowingNetwork();
  }

  private stopFollowingNetwork(): void {
    this.stopListening.forEach((stop) => stop());
    this.stopListening = [];
  }
}
