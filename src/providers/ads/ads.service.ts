import { Inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../backend/api-client';
import { API_RESOURCES, ApiResources } from '../backend/api-resources';
import { AdRecord } from '../backend/contract';
import { decodeJson } from '../backend/decode-json';
import { phoneBrowserEndpoint } from '../backend/phone-browser-rule';
import { PlatformFacts } from '../native/platform-facts';

/** The advertisement that is current when asked; nothing is cached. */
@Injectable({ providedIn: 'root' })
export class AdsService {
  constructor(
    private readonly api: ApiClient,
    private readonly platform: PlatformFacts,
    @Inject(API_RESOURCES) private readonly resources: ApiResources,
  ) {}

  get(): Observable<AdRecord | null> {
    return decodeJson(this.api.get(this.AdsResource()));
  }

  AdsResource(): string {
    return phoneBrowserEndpoint(this.platform, this.resources, 'ads');
  }
}

/** null, false, 0 and "" mean there is no advertisement; anything else is one. */
export function isAdRecord(answer: unknown): answer is AdRecord {
  return answer !== null && answer !== false && answer !== 0 && answer !== '' && answer !== undefined;
}
