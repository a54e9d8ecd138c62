import { InjectionToken } from '@angular/core';

/** Backend settings: base URLs of the two environments and the update descriptor. */
export interface AppConfig {
  appUrl: { dev: string; prod: string };
  updateVersionUrl: string;
}

/** Secrets supplied with the build; never logged or shown. */
export interface Credentials {
  access_token: { dev: string; prod: string };
  google_api_key: string;
}

export interface AppSettings {
  AppConfig: AppConfig;
  Credentials: Credentials;
  /** Where the start-up code loads the maps web API from (Google's, or the local stand-in). */
  mapsScriptUrl: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');
export const CREDENTIALS = new InjectionToken<Credentials>('Credentials');
