/*
 * Checks that MapPage asks for its drawing once and passes that same result to each directions
 * modal it opens. openMap replaces the mapper and the modal controller with recorders, sets the
 * inputs and returns the fixture before anything is awaited. The test then lets the page render,
 * opens the directions twice with a re-entry after each, and compares what was recorded.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { Mosquee } from '../../providers/backend/contract';
import { LanguageService } from '../../providers/language/language.service';
import { GoogleMapMapper } from '../../providers/maps/google-map-mapper';
import { PlatformFacts } from '../../providers/native/platform-facts';
import { AppStore } from '../../providers/storage/app-store';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { fakeNetwork } from '../../testing/fake-network';
import { DirectionsPage } from '../directions/directions.page';
import { MapPage } from './map.page';

const PLACE = { id: 7, name: 'Grande Mosquée', latitude: 48.842, longitude: 2.355 } as Mosquee;
/**
 * Coordinates are methods here, and the test expects this object to reach the mapper as it is.
 */
const SEARCHED = { lat: () => 45.5, lng: () => -73.57 };

function openMap(drawing: Promise<google.maps.DirectionsRenderer> | undefined) {
  const mapper = { loadGoogleMaps: vi.fn(() => drawing) };
  const presented: unknown[] = [];
  const modals = {
    create: vi.fn((options: { component: unknown; componentProps: { directions: unknown } }) => {
      // Keeps just the renderer promise from each modal's props, in opening order.
      presented.push(options.componentProps.directions);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: PlatformFacts, useValue: FakePlatformFacts.at('installed app').asPlatformFacts() },
      fakeNetwork(() => 'wifi'),
      { provide: AppStore, useValue: {} },
      { provide: LanguageService, useValue: { applyOnEntry: () => undefined } },
      { provide: GoogleMapMapper, useValue: mapper },
      { provide: AppNavigation, useValue: { pop: vi.fn() } },
    ],
  });
  // MapPage lists ModalController in its own providers, which win over the testing module's, so
  // the stub has to replace them on the component.
  TestBed.overrideComponent(MapPage, { set: { providers: [{ provide: ModalController, useValue: modals }] } });
  const fixture = TestBed.createComponent(MapPage);
  // Inputs go in before the first render because ngAfterViewInit runs once and draws nothing
  // without an item.
  fixture.componentRef.setInput('item', PLACE);
  fixture.componentRef.setInput('location', SEARCHED);
  return { fixture, page: fixture.componentInstance, mapper, modals, presented };
}

describe('MapPage', () => {
  it.each([
    ['a drawing', Promise.resolve({} as google.maps.DirectionsRenderer)],
    ['no drawing', undefined],
  ])('with %s, draws once at load and hands the same result to every directions screen', async (_name, drawing) => {
    const { fixture, page, mapper, modals, presented } = openMap(drawing);
    await fixture.whenStable();
    const host = fixture.nativeElement.querySelector('#maps');
    expect(mapper.loadGoogleMaps).toHaveBeenCalledExactlyOnceWith(host, PLACE.latitude, PLACE.longitude, SEARCHED);
    expect(fixture.nativeElement.querySelector('[data-test="map-title"]').textContent).toBe(PLACE.name);

    for (let open = 0; open < 2; open++) {
      fixture.nativeElement.querySelector('[data-test="directions-button"]').click();
      await fixture.whenStable();
      // Stands in for Ionic's call on coming back from the directions; the count below stays at 1
      // only if entering the screen draws nothing.
      page.ionViewWillEnter();
      await fixture.whenStable();
    }

    expect(mapper.loadGoogleMaps).toHaveBeenCalledTimes(1);
    expect(modals.create.mock.calls.map(([options]) => options.component)).toEqual([DirectionsPage, DirectionsPage]);
    expect(presented).toEqual([drawing, drawing]);
    // toEqual compares by content, so identity is checked separately: both modals must hold the
    // very same promise.
    if (drawing) expect(presented[0]).toBe(presented[1]);
  });
});
