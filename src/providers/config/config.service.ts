import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../backend/api-client';
import { ConfigRecord } from '../backend/contract';
import { decodeJson } from '../backend/decode-json';
import { Outcome, toOutcome } from '../outcome/outcome';
import { ResourceResolver } from '../backend/resource-resolver';

/** What the detail screen assumes until the backend's configuration says otherwise. */
export const CONFIG_DEFAULTS = { appearance: '', write: '', restriction: '' } as const;

export type ConfigMap = Record<string, string>;

/** Entries taken in order, so a later entry of the same name wins. */
export function readConfig(into: ConfigMap, record: ConfigRecord): ConfigMap {
  for (const entry of record) {
    into[entry.name] = entry.value;
  }
  return into;
}

/** Only the exact value "public" opens a part of the screen. */
export const isPublic = (value: string | undefined): boolean => value === 'public';

/** The backend's remote configuration. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly api = inject(ApiClient);
  private readonly resolver = inject(ResourceResolver);

  get(): Observable<ConfigRecord> {
    return decodeJson(this.api.get(this.configsResource()));
  }

  /** The configuration, or the failure to read it. */
  read(): Observable<Outcome<ConfigRecord>> {
    return this.get().pipe(toOutcome());
  }

  /** The configuration endpoint, by the phone-browser rule, decided at every call. */
  configsResource(): string {
    return this.resolver.phoneBrowserResource('config');
  }
}
