/*
 * Checks that a screen's online flag follows the phone's network from `onLine()` until the screen
 * is destroyed. The fake network speaks in two ways, `answers` for the plug-in's first answer and
 * `reports` for an event, and the tests vary their order.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../providers/language/language.service';
import { NetworkAdapter } from '../providers/native/network.adapter';
import { PlatformFacts } from '../providers/native/platform-facts';
import { AppStore } from '../providers/storage/app-store';
import { FakePhoneNetwork } from '../testing/fake-network';
import { FakePlatformFacts } from '../testing/fake-platform';
import { BasePage } from './base-page';

/**
 * Draws the flag as a word, so the tests also prove that a change of the flag redraws the view.
 */
@Component({ selector: 'page-probe', template: `{{ isOnline() ? 'online' : 'offline' }}` })
class ProbePage extends BasePage {}

describe('BasePage online flag on a phone', () => {
  let network: FakePhoneNetwork;

  /** The screen, and what its view shows once Angular has drawn what changed. */
  function openScreen() {
    const phone = FakePlatformFacts.at('installed app');
    // The empty objects are there only to be injected; nothing in these tests calls them.
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformFacts, useValue: phone.asPlatformFacts() },
        { provide: NetworkAdapter, useValue: network },
        { provide: TranslateService, useValue: {} },
        { provide: AppStore, useValue: {} },
        { provide: LanguageService, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(ProbePage);
    const shows = async () => (await fixture.whenStable(), fixture.nativeElement.textContent);
    return { screen: fixture.componentInstance, shows };
  }

  beforeEach(() => {
    // A new network for each test, so that no follower or answer is carried over.
    network = new FakePhoneNetwork();
  });

  // Until the first answer arrives the screen counts as online.
  it('counts the plug-in first answer that comes after the screen started following', async () => {
    const { screen, shows } = openScreen();
    screen.onLine();
    expect(await shows()).toBe('online');
    await network.answers('none');
    expect(await shows()).toBe('offline');
  });

  // The 'wifi' answer arrives last but is older news than the 'none' event, so it must not
  // overwrite it.
  it('lets an event that came before the first answer have the last word', async () => {
    const { screen, shows } = openScreen();
    screen.onLine();
    network.reports('none');
    await network.answers('wifi');
    expect(await shows()).toBe('offline');
  });

  it('follows connects and disconnects after a repeated onLine(), and no longer once destroyed', async () => {
    const { screen, shows } = openScreen();
    screen.onLine();
    screen.onLine();
    await network.answers('wifi');
    network.reports('none');
    expect(await shows()).toBe('offline');
    network.reports('cellular');
    expect(await shows()).toBe('online');
    screen.ngOnDestroy();
    network.reports('none');
    // The flag keeps its last value, online from 'cellular', because the 'none' after destruction
    // is no longer heard.
    expect(screen.isOnline()).toBe(true);
  });
});
