import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { Outcome, toOutcome } from '../outcome/outcome';
import { ApiClient } from '../backend/api-client';
import {
  FacilityName,
  Mosquee,
  NearestPlacesAnswer,
  NewMosquee,
  Position,
  PrayerTimes,
  ReportBody,
  SinglePlaceAnswer,
} from '../backend/contract';
import { decodeJson } from '../backend/decode-json';
import { IdempotencyKeys } from '../backend/idempotency-keys';
import { ResourceResolver } from '../backend/resource-resolver';
import { GeolocationAdapter, PositionReading } from '../native/geolocation.adapter';
import { ToastService } from '../toast/toast.service';
import { answerText } from '../startup/early-answer';
import { takeEarlyAnswer } from '../startup/early-nearest';
import { nearestPlacesUrl } from './nearest-url';

/** The one service that talks to the backend's mosque endpoint. */
@Injectable({ providedIn: 'root' })
export class MosqueeService {
  /** Chosen once, by where the installed app runs; never changes. */
  readonly resource: string;
  lat?: number;
  lng?: number;

  // Its test builds it from fakes, without an injector.
  /* eslint-disable @angular-eslint/prefer-inject */
  constructor(
    private readonly api: ApiClient,
    private readonly resolver: ResourceResolver,
    private readonly geolocation: GeolocationAdapter,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    private readonly keys: IdempotencyKeys,
  ) {
    this.resource = resolver.getResourceForRightPlatform('mosquee');
  }
  /* eslint-enable @angular-eslint/prefer-inject */

  addMosque(record: NewMosquee): Observable<unknown> {
    return this.keys.send('proposal', record, (options) => decodeJson(this.api.post(this.resource, record, options)));
  }

  /** The proposal's outcome; a refusal's reason carries the backend's messages. */
  propose(record: NewMosquee): Observable<Outcome<unknown>> {
    return this.addMosque(record).pipe(toOutcome());
  }

  find(id: Mosquee['id']): Observable<SinglePlaceAnswer> {
    return decodeJson(this.api.get(this.placeUrl(id)));
  }

  placeUrl(id: Mosquee['id']): string {
    return `${this.resource}/${id}`;
  }

  /** The place with its comments, or the failure to fetch it. */
  place(id: Mosquee['id']): Observable<Outcome<SinglePlaceAnswer>> {
    return this.find(id).pipe(toOutcome());
  }

  /** The place's prayer times for seven days from its local today. */
  prayerWeek(id: Mosquee['id']): Observable<Outcome<PrayerTimes[]>> {
    return decodeJson<PrayerTimes[]>(this.api.get(this.prayerWeekUrl(id))).pipe(toOutcome());
  }

  prayerWeekUrl(id: Mosquee['id']): string {
    return `${this.resource}/${id}/prayer_times?days=7`;
  }

  /** Sends the report; only a successful one thanks the user. The caller decides what a failure shows. */
  async reportMosquee(id: Mosquee['id'], body: ReportBody): Promise<Outcome<unknown>> {
    const report = this.keys.send(`report:${id}`, body, (options) =>
      this.api.post(`${this.resource}/${id}/report`, body, options),
    );
    const outcome = await firstValueFrom(report.pipe(toOutcome()));
    if (outcome.ok) {
      void this.thankUser();
    }
    return outcome;
  }

  setupPositions(reading: PositionReading): this {
    this.lat = reading.coords.latitude;
    this.lng = reading.coords.longitude;
    return this;
  }

  /** The nearest places; with `facilities`, only those known to offer every one of them. */
  getData(facilities: readonly FacilityName[] = []): Observable<NearestPlacesAnswer> {
    const url = nearestPlacesUrl(this.resource, this.lat!, this.lng!, facilities);
    const early = takeEarlyAnswer(url, this.resolver.accessToken());
    return decodeJson(early ? answerText(early) : this.api.get(url));
  }

  getMosquesBasedOnProvidedPosition(
    position: Position,
    facilities: readonly FacilityName[] = [],
  ): Observable<NearestPlacesAnswer> {
    // Written right before the URL is built, so overlapping queries keep their own place.
    this.lat = position.lat();
    this.lng = position.lng();
    return this.getData(facilities);
  }

  /** First the position is awaited; then the pending query is handed over to subscribe to. */
  async getMosquesBasedOnCurrentPosition(
    facilities: readonly FacilityName[] = [],
  ): Promise<Observable<NearestPlacesAnswer>> {
    const reading = await this.geolocation.getCurrentPosition();
    return this.setupPositions(reading).getData(facilities);
  }

  private async thankUser(): Promise<void> {
    const message = (await firstValueFrom(this.translate.get('sayThankYou'))) as string;
    await this.toasts.show(message, 3000);
  }
}
