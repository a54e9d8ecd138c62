/*
 * Drives the place search through a fake google namespace set on globalThis, which the service
 * looks up each time attach is called. One part covers the ways the API can be absent, the other
 * follows a chosen place from the autocomplete's event to the caller's callback.
 */
import { TestBed } from '@angular/core/testing';
import { ChosenPlace, PlaceSearch } from './place-search';

/** The places library's autocomplete, as far as the search box uses it. */
class FakeAutocomplete {
  /**
   * PlaceSearch builds the autocomplete itself and does not hand it out, so the newest instance is
   * kept here for the test to reach.
   */
  static last: FakeAutocomplete;
  place: google.maps.places.PlaceResult = {};
  private listener?: () => void;

  constructor(readonly input: HTMLInputElement) {
    FakeAutocomplete.last = this;
  }
  addListener(event: string, listener: () => void) {
    expect(event).toBe('place_changed');
    this.listener = listener;
  }
  getPlace() {
    return this.place;
  }
  /**
   * The place is stored before the listener runs, because the listener gets no argument and asks
   * getPlace for it.
   */
  choose(place: google.maps.places.PlaceResult) {
    this.place = place;
    this.listener?.();
  }
}

describe('PlaceSearch', () => {
  // Without this, a namespace set by one test would still be found by the next.
  afterEach(() => delete (globalThis as { google?: unknown }).google);

  it.each([
    ['no maps namespace', undefined],
    ['no maps part', {}],
    ['no places library', { maps: {} }],
  ])('attaches nothing with %s', (_case, namespace) => {
    (globalThis as { google?: unknown }).google = namespace;
    // The input never arrives, so the answer false must come without waiting for it.
    expect(TestBed.inject(PlaceSearch).attach(new Promise<HTMLInputElement>(() => undefined), vi.fn())).toBe(false);
  });

  it('hands over chosen places, and ignores text confirmed without a suggestion', async () => {
    (globalThis as { google?: unknown }).google = { maps: { places: { Autocomplete: FakeAutocomplete } } };
    const input = document.createElement('input');
    const chosen: ChosenPlace[] = [];
    const attached = TestBed.inject(PlaceSearch).attach(Promise.resolve(input), (place) => chosen.push(place));
    // attach answers at once but builds the autocomplete in the input promise's callback; this
    // turn lets that callback run.
    await Promise.resolve();
    expect(attached).toBe(true);
    expect(FakeAutocomplete.last.input).toBe(input);

    const location = { lat: () => 45.5, lng: () => -73.57 } as google.maps.LatLng;
    FakeAutocomplete.last.choose({ name: 'Montr' });
    FakeAutocomplete.last.choose({ geometry: { location }, formatted_address: 'Montréal, QC, Canada' });
    expect(chosen).toEqual([{ location, formattedAddress: 'Montréal, QC, Canada' }]);
  });
});
