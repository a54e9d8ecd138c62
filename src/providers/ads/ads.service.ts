import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiClient } from '../backend/api-client';
import { AdRecord } from '../backend/contract';
import { decodeJson } from '../backend/decode-json';
import { ResourceResolver } from '../backend/resource-resolver';
import { Outcome, toOutcome } from '../outcome/outcome';

/** The advertisement that is current when asked; nothing is cached. */
@Injectable({ providedIn: 'root' })
export class AdsService {
  private readonly api = inject(ApiClient);
  private readonly resolver = inject(ResourceResolver);

  get(): Observable<AdRecord | null> {
    return decodeJson(this.api.get(this.AdsResource()));
  }

  /** The advertisement to show (none for an answer that counts as none), or the failure to fetch it. */
  current(): Observable<Outcome<AdRecord | undefined>> {
    return this.get().pipe(
      map((answer) => (isAdRecord(answer) ? answer : undefined)),
      toOutcome(),
    );
  }

  AdsResource(): string {
    return this.resolver.phoneBrowserResource('ads');
  }
}

/** null, false, 0 and "" mean there is no advertisement; anything else is one. */
export function isAdRecord(answer: unknown): answer is AdRecord {
  return answer !== null && answer !== false && answer !== 0 && answer !== '' && answer !== undefined;
}
