/*
 * Settable platform flags that the query methods read afresh at each call, so a test can change
 * them midway; reloads are only counted.
 */
import { PlatformFacts } from '../providers/native/platform-facts';

export type Place = 'installed app' | 'phone browser' | 'desktop browser';

/** Platform facts for tests: set the flags, read them like the real ones. */
export class FakePlatformFacts {
  phoneOrTablet = false;
  nativeShell = false;
  ios = false;
  android = false;
  languageTag = 'en-US';
  reloads = 0;

  /**
   * Both phone places are Android: 'phone browser' sets phoneOrTablet and android, leaving
   * nativeShell and ios false. For iOS, set the flags afterwards.
   */
  static at(place: Place): FakePlatformFacts {
    const facts = new FakePlatformFacts();
    facts.phoneOrTablet = place !== 'desktop browser';
    facts.nativeShell = place === 'installed app';
    facts.android = place !== 'desktop browser';
    return facts;
  }

  ready(): Promise<unknown> {
    return Promise.resolve('dom');
  }
  isPhoneOrTablet(): boolean {
    return this.phoneOrTablet;
  }
  inNativeShell(): boolean {
    return this.nativeShell;
  }
  isIos(): boolean {
    return this.ios;
  }
  isAndroid(): boolean {
    return this.android;
  }
  isInstalledApp(): boolean {
    return this.phoneOrTablet && this.nativeShell;
  }
  isPhoneBrowser(): boolean {
    return this.phoneOrTablet && !this.nativeShell;
  }
  browserLanguageTag(): string {
    return this.languageTag;
  }
  reloadPage(): void {
    this.reloads++;
  }

  /**
   * The double cast turns off type checking, so a PlatformFacts member without a counterpart here
   * fails only at run time.
   */
  asPlatformFacts(): PlatformFacts {
    return this as unknown as PlatformFacts;
  }
}
