import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../backend/api-client';
import { Mosquee } from '../backend/contract';
import { ConfigService } from '../config/config.service';
import { ConnectivityService } from '../connectivity/connectivity.service';
import { needsWeek, prayerTimesOf } from '../prayer/prayer-lines';
import { MosqueeService } from './mosquee.service';

/**
 * A tap on a listed place sends the detail screen's requests (the place and the
 * configuration, and the week's prayer times when the listed day has no Friday
 * prayers, as the screen will then ask) at once, while the screen's code may
 * still be loading; the screen's own requests, to the same URLs with the same
 * headers, take their answers, so that the week no longer waits for the place.
 * Offline, the screen asks nothing and shows its panel, so nothing is sent here
 * either.
 */
@Injectable({ providedIn: 'root' })
export class DetailAhead {
  private readonly api = inject(ApiClient);
  private readonly places = inject(MosqueeService);
  private readonly config = inject(ConfigService);
  private readonly connectivity = inject(ConnectivityService);

  begin(listed: Mosquee): void {
    if (!this.connectivity.isOnline()) {
      return;
    }
    this.api.getAhead(this.places.placeUrl(listed.id));
    this.api.getAhead(this.config.configsResource());
    if (needsWeek(prayerTimesOf(listed))) {
      this.api.getAhead(this.places.prayerWeekUrl(listed.id));
    }
  }
}
