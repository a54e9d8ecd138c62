/*
 * Drives the add form through a TestBed page whose phone, network, backend, toasts and navigation
 * are replaced by fakes, and checks what is sent, shown and reset. The form's tests state their
 * surroundings as changes to one default world; `openForm` builds the page from it, runs the entry
 * check and hands back the page, the spies and some DOM helpers. The fakes answer through promises
 * and observables, so a test acts, lets pending callbacks run with `settle`, waits for Angular to
 * draw and only then reads the view. `proposalErrors` is also tested alone, on failures passed
 * straight to it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AppModule } from '../../app/app.module';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { NewMosquee } from '../../providers/backend/contract';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import {
  ACCESS_COARSE_LOCATION,
  ACCESS_FINE_LOCATION,
  AndroidPermissionsAdapter,
} from '../../providers/native/android-permissions.adapter';
import { GeolocationAdapter } from '../../providers/native/geolocation.adapter';
import { LocationDiagnosticsAdapter } from '../../providers/native/location-diagnostics.adapter';
import { PlatformFacts } from '../../providers/native/platform-facts';
import { ToastService } from '../../providers/toast/toast.service';
import { FakePlatformFacts, Place } from '../../testing/fake-platform';
import { fakeNetwork } from '../../testing/fake-network';
import { MosqueeListPage } from '../mosquee-list/mosquee-list.page';
import { AddMosqueePage, BACK_TO_LIST_MS } from './add-mosquee.page';
import { proposalErrors } from './proposal-refusal';
import { toOutcome } from '../../providers/outcome/outcome';

/**
 * The surroundings of one opened form. The answers are functions, called at each question, so a
 * test can change what the phone says after the page is built, as the pull-to-refresh test does.
 */
interface World {
  at: Place;
  connection: string;
  locationEnabled: () => Promise<boolean>;
  permissionGranted: () => Promise<boolean>;
  position: () => Promise<unknown>;
  answer: () => Observable<unknown>;
  /**
   * Left out of the default, so the input stays undefined and the page's `=== true` leaves the box
   * clear.
   */
  current_position?: boolean;
}

/**
 * Everything works here: an online phone with location on and permitted, and a backend that
 * accepts. A test names only what differs.
 */
const normal: World = {
  at: 'installed app',
  connection: 'wifi',
  locationEnabled: () => Promise.resolve(true),
  permissionGranted: () => Promise.resolve(true),
  position: () => Promise.resolve({ coords: { latitude: 45.76, longitude: 4.83 } }),
  answer: () => of({ id: 7 }),
};

const no = () => Promise.resolve(false);
/**
 * The rejection is created at the call, inside the page's own promise chain, not while the tables
 * below are being built.
 */
const fails = () => Promise.reject(new Error('plug-in failed'));
/**
 * Each turn runs the promise callbacks already queued; a callback that queues another is reached
 * in a later turn. Five turns is a fixed allowance, so a longer promise chain in the page would
 * need more, or expectations would run too early. No timer is involved.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

/**
 * Opens the form as a user would find it after the entry check. The location access service and
 * the validator are not replaced: their real code runs over the faked adapters, so these tests
 * cover it too.
 */
async function openForm(changes: Partial<World> = {}) {
  const world = { ...normal, ...changes };
  const sent: NewMosquee[] = [];
  // Records a copy, because the page empties its own record in place after a success and a kept
  // reference could show the emptied fields. The answer goes through the real `toOutcome`, which
  // is how a thrown failure reaches the page as an outcome that is not ok.
  const mosquees = {
    propose: vi.fn((record: NewMosquee) => (sent.push(structuredClone(record)), world.answer().pipe(toOutcome()))),
  };
  // Both ways of requesting are spied on, so that the Authorize test can tell one joint request
  // from single ones.
  const permissions = {
    checkPermission: vi.fn(() => world.permissionGranted()),
    requestPermission: vi.fn(() => Promise.resolve()),
    requestPermissions: vi.fn(() => Promise.resolve()),
  };
  const diagnostics = { isLocationEnabled: vi.fn(() => world.locationEnabled()) };
  const geolocation = { getCurrentPosition: vi.fn(() => world.position()) };
  const toasts = { show: vi.fn(() => Promise.resolve()) };
  const navigation = { setRoot: vi.fn(() => Promise.resolve()), push: vi.fn() };
  TestBed.configureTestingModule({
    imports: [AppModule, AddMosqueePage],
    providers: [
      provideTranslateService(),
      { provide: PlatformFacts, useValue: FakePlatformFacts.at(world.at) },
      fakeNetwork(() => world.connection),
      { provide: LocationDiagnosticsAdapter, useValue: diagnostics },
      { provide: AndroidPermissionsAdapter, useValue: permissions },
      { provide: GeolocationAdapter, useValue: geolocation },
      { provide: MosqueeService, useValue: mosquees },
      { provide: ToastService, useValue: toasts },
      { provide: AppNavigation, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(AddMosqueePage);
  const page = fixture.componentInstance;
  // Must be set before the first wait: `ngOnInit` reads it once to tick the box, and a later
  // change would not be seen.
  page.current_position = world.current_position;
  await fixture.whenStable();
  // No Ionic outlet is present to call this hook, so it is called by hand. It starts the one entry
  // check that the call counts below rely on.
  page.ionViewDidEnter();
  await settle();
  // The check's answer sets signals; this second wait draws them before a test looks at the view.
  await fixture.whenStable();
  // Queries afresh at each call. A list obtained earlier does not follow later drawing, so call it
  // again after a change.
  const shown = (test: string) =>
    fixture.nativeElement.querySelectorAll(`[data-test="${test}"]`) as NodeListOf<HTMLElement>;
  // Writes the record directly and then applies the Send rule, as a key release in a field would.
  // Setting the values alone would leave Send as it was.
  const fill = (name: string, address: string) => {
    page.new_mosquee.name = name;
    page.new_mosquee.address = address;
    page.enableButton();
  };
  return { fixture, page, sent, mosquees, permissions, diagnostics, geolocation, toasts, navigation, shown, fill };
}

describe('AddMosqueePage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // Undone here rather than in the test that fakes the clock, so that a failed expectation there
  // cannot leave later tests with frozen timers.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts with an empty proposal, the Send button disabled and the box as the opener asked', async () => {
    const fromMenu = await openForm();
    expect(fromMenu.page.new_mosquee).toEqual({
      type: 'mosque',
      name: '',
      address: '',
      zip: null,
      city: null,
      latitude: null,
      longitude: null,
      added_by_user: true,
      approved: false,
    });
    expect(fromMenu.page.disabled()).toBe(true);
    expect(fromMenu.page.current_location).toBe(false);
    // TestBed refuses to be configured again once a component has been created, and the second
    // `openForm` does just that.
    TestBed.resetTestingModule();
    expect((await openForm({ current_position: true })).page.current_location).toBe(true);
  });

  // `asked` tells whether the phone's location services were queried, `link` whether Authorize is
  // shown. A question that fails leaves the page's starting state, so those rows expect the same
  // as a phone whose location works.
  it.each<[string, Partial<World>, { asked: boolean; gps_disabled: boolean; message?: string; link: boolean }]>([
    ['a phone whose location works', {}, { asked: true, gps_disabled: false, link: false }],
    [
      'location services off',
      { locationEnabled: no },
      { asked: true, gps_disabled: true, message: 'Enable your GPS', link: false },
    ],
    [
      'permission missing',
      { permissionGranted: no },
      { asked: true, gps_disabled: true, message: 'Authorize this application to use your position', link: true },
    ],
    [
      'location services that cannot be asked',
      { locationEnabled: fails },
      { asked: true, gps_disabled: false, link: false },
    ],
    [
      'a permission that cannot be asked',
      { permissionGranted: fails },
      { asked: true, gps_disabled: false, link: false },
    ],
    [
      'a browser, even with location off',
      { at: 'desktop browser', locationEnabled: no },
      { asked: false, gps_disabled: false, link: false },
    ],
  ])('entry check on %s', async (_case, world, expected) => {
    const { page, diagnostics, shown } = await openForm(world);
    expect(diagnostics.isLocationEnabled).toHaveBeenCalledTimes(expected.asked ? 1 : 0);
    expect(page.gps_disabled()).toBe(expected.gps_disabled);
    expect(page.error().message).toBe(expected.message);
    // Either the attribute or the element's property counts as disabled.
    expect(
      shown('add-here')[0]!.hasAttribute('disabled') || (shown('add-here')[0] as HTMLIonCheckboxElement).disabled,
    ).toBe(expected.gps_disabled);
    // Without a message there is no such element and both sides are undefined. No translations are
    // loaded, so the pipe shows the message key itself.
    expect(shown('error-message')[0]?.textContent).toBe(expected.message);
    expect(shown('authorize')).toHaveLength(expected.link ? 1 : 0);
    // The reload flag is kept in the record but never offered under the box.
    expect(shown('reload')).toHaveLength(0);
  });

  it('a pull-to-refresh checks again and ends at once', async () => {
    // Read again at every check through the closure, so changing it acts like the user switching
    // location on in the settings.
    let enabled = false;
    const { fixture, page, shown } = await openForm({ locationEnabled: () => Promise.resolve(enabled) });
    expect(page.gps_disabled()).toBe(true);
    expect(shown('add-location-note')).toHaveLength(1);
    enabled = true;
    const refresher = { complete: vi.fn() };
    page.refresh(refresher);
    // Expected before any waiting: the page ends the pull without holding the spinner until the
    // location answer arrives.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    await settle();
    await fixture.whenStable();
    expect(page.gps_disabled()).toBe(false);
    expect(shown('add-location-note')).toHaveLength(0);
  });

  it('Authorize requests coarse and fine location in one request', async () => {
    const { shown, permissions } = await openForm({ permissionGranted: no });
    shown('authorize')[0]!.click();
    await settle();
    expect(permissions.requestPermissions).toHaveBeenCalledExactlyOnceWith([
      ACCESS_COARSE_LOCATION,
      ACCESS_FINE_LOCATION,
    ]);
    expect(permissions.requestPermission).not.toHaveBeenCalled();
  });

  // The last row shows that a space counts as filled in: the rule looks for empty text only and
  // leaves blank names to the backend's refusal.
  it.each([
    ['', '', true],
    ['Mosquée de Lyon', '', true],
    ['', '1 rue Sainte-Catherine', true],
    ['Mosquée de Lyon', '1 rue Sainte-Catherine', false],
    [' ', ' ', false],
  ])('name %j and address %j: Send disabled is %s', async (name, address, disabled) => {
    const { page, fill } = await openForm();
    fill(name, address);
    expect(page.disabled()).toBe(disabled);
  });

  // `position` has three meanings: a pair is the coordinates expected in the record, null means
  // sent without coordinates, and left out means nothing is sent, so there is no record to look
  // at. With location services off, a ticked box still sends, but without a reading; with a
  // reading that fails, nothing is sent.
  it.each<
    [string, Partial<World> & { tick?: boolean }, { sent: number; position?: [number, number] | null; read: boolean }]
  >([
    ['box clear', {}, { sent: 1, position: null, read: false }],
    ['box ticked, location usable', { tick: true }, { sent: 1, position: [45.76, 4.83], read: true }],
    [
      'box ticked, location services off',
      { tick: true, locationEnabled: no },
      { sent: 1, position: null, read: false },
    ],
    ['box ticked, no reading', { tick: true, position: fails }, { sent: 0, read: true }],
    ['offline', { connection: 'none' }, { sent: 0, read: false }],
  ])('submit with %s', async (_case, { tick, ...world }, expected) => {
    const { page, sent, geolocation, fill } = await openForm(world);
    fill('Mosquée de Lyon', '1 rue Sainte-Catherine');
    page.current_location = tick ?? false;
    page.submit();
    // Checked before any waiting: `submit` disables Send at once, so a second tap cannot send the
    // same proposal while the first is under way.
    expect(page.disabled()).toBe(true);
    await settle();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(expected.read ? 1 : 0);
    expect(sent).toHaveLength(expected.sent);
    if (expected.position !== undefined) {
      const [latitude, longitude] = expected.position ?? [null, null];
      expect(sent[0]).toMatchObject({
        latitude,
        longitude,
        name: 'Mosquée de Lyon',
        added_by_user: true,
        approved: false,
      });
    }
  });

  it('after a success empties the fields but the type, thanks the user and brings the list back 2001 ms later', async () => {
    const { page, toasts, navigation, fill } = await openForm({ current_position: true });
    // Switched on after opening, so that the form is built on real time, but before `submit`, so
    // that the return to the list is scheduled on the fake clock.
    vi.useFakeTimers();
    // Differs from the default `mosque`, so the later comparison proves that the type is kept and
    // not merely reset to the same value.
    page.new_mosquee.type = 'prayer_room';
    page.new_mosquee.zip = '01000';
    page.new_mosquee.city = 'Bourg';
    fill('Salle de prière', '2 place Carnot');
    // Cleared again so that `submit` sends at once instead of asking for a position first.
    page.current_location = false;
    page.submit();
    // Moves the clock by nothing but lets pending promises run, which the thank-you needs: it
    // awaits its translation before the toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.new_mosquee).toEqual({
      type: 'prayer_room',
      name: '',
      address: '',
      zip: null,
      city: null,
      latitude: null,
      longitude: null,
      added_by_user: true,
      approved: false,
    });
    expect(page.current_location).toBe(false);
    expect(page.disabled()).toBe(true);
    expect(toasts.show).toHaveBeenCalledExactlyOnceWith('sayThankYou', 2000);
    // The timer was set at 0 ms. Advancing 2000 ms must not fire it; the single further
    // millisecond reaches 2001 and does.
    await vi.advanceTimersByTimeAsync(BACK_TO_LIST_MS - 1);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith(MosqueeListPage);
  });

  it('after a success that comes later shows the fields empty', async () => {
    // A subject answers when the test says so, well after `submit` has returned and the page has
    // been drawn. The fields are plain properties, not signals, so this holds the page to marking
    // its view for drawing when the answer arrives.
    const answer = new Subject<unknown>();
    const { fixture, page, shown, fill } = await openForm({ answer: () => answer });
    const field = (test: string) => (shown(test)[0] as HTMLIonInputElement).value;
    fill('Salle de prière', '2 place Carnot');
    // Lets ngModel write the filled values into the inputs; otherwise the later empty fields would
    // prove nothing.
    await fixture.whenStable();
    expect([field('add-name'), field('add-address')]).toEqual(['Salle de prière', '2 place Carnot']);
    page.submit();
    await fixture.whenStable();
    answer.next({ id: 7 });
    answer.complete();
    await settle();
    await fixture.whenStable();
    expect([field('add-name'), field('add-address')]).toEqual(['', '']);
  });

  // Send stays disabled after a refusal until a key release in Name or Address applies its rule
  // again. The zip message is in the answer but is not among those the page reads.
  it('a refusal keeps the values, leaves Send disabled and shows the messages under their fields', async () => {
    const refusal = {
      statusCode: 422,
      name: ['The name must not be blank or hold control characters.'],
      address: [],
      zip: ['too long'],
    };
    // The body is a JSON string, as the page gets it when the answer is read as text.
    const answer = () => throwError(() => new HttpErrorResponse({ status: 422, error: JSON.stringify(refusal) }));
    const { fixture, page, toasts, shown, fill } = await openForm({ answer });
    fill('   ', '2 place Carnot');
    page.submit();
    await settle();
    await fixture.whenStable();
    expect(page.new_mosquee).toMatchObject({ name: '   ', address: '2 place Carnot' });
    expect(page.disabled()).toBe(true);
    expect(toasts.show).not.toHaveBeenCalled();
    expect(shown('add-name-errors')[0]!.textContent?.trim()).toBe(refusal.name[0]);
    expect(shown('add-address-errors')).toHaveLength(0);
  });

  // In the last row the list keeps only 'a', since 1 is no text and '' is blank, while the `{}` is
  // wrapped as a one-item list and then dropped. The HTML page fails to parse, and 'null' parses
  // to something that is not an object; both give empty lists.
  it.each<[string, unknown, { name: string[]; address: string[] }]>([
    [
      'lists as text',
      new HttpErrorResponse({ status: 422, error: '{"name":["a"],"address":["b","c"]}' }),
      { name: ['a'], address: ['b', 'c'] },
    ],
    [
      'single texts, decoded',
      new HttpErrorResponse({ status: 422, error: { name: 'a' } }),
      { name: ['a'], address: [] },
    ],
    ['an HTML page', new HttpErrorResponse({ status: 502, error: '<h1>Bad gateway</h1>' }), { name: [], address: [] }],
    ['JSON null', new HttpErrorResponse({ status: 500, error: 'null' }), { name: [], address: [] }],
    ['no answer at all', new Error('network'), { name: [], address: [] }],
    [
      'odd members',
      new HttpErrorResponse({ status: 422, error: { name: [1, '', 'a'], address: {} } }),
      { name: ['a'], address: [] },
    ],
  ])('a failure with %s gives its name and address messages', (_case, failure, expected) => {
    expect(proposalErrors(failure)).toEqual(expected);
  });

  describe('what the place offers', () => {
    // The `data-test` names of the chosen radios in drawn order, one for each fact.
    const checked = (shown: (test: string) => NodeListOf<HTMLElement>) =>
      Array.from(shown('add-facilities')[0]!.querySelectorAll<HTMLInputElement>('input:checked'), (input) =>
        input.getAttribute('data-test'),
      );
    // Draws after each tap, so that a second tap on the same fact starts from a view that already
    // shows the first.
    const choose = async (
      fixture: { whenStable(): Promise<unknown> },
      shown: (test: string) => NodeListOf<HTMLElement>,
      tests: string[],
    ) => {
      for (const test of tests) {
        shown(test)[0]!.click();
        await fixture.whenStable();
      }
    };

    it('starts with every fact not known, and choosing facts leaves Send as its fields decide', async () => {
      const { fixture, page, shown } = await openForm();
      expect(checked(shown)).toEqual([
        'add-facility-women_area-unknown',
        'add-facility-wudu-unknown',
        'add-facility-wheelchair-unknown',
        'add-facility-parking-unknown',
        'add-facility-friday_prayer-unknown',
      ]);
      await choose(fixture, shown, ['add-facility-wudu-yes', 'add-facility-parking-no']);
      expect(page.disabled()).toBe(true);
      expect((shown('add-send')[0] as HTMLButtonElement).disabled).toBe(true);
    });

    // An answer taken back to not known leaves no trace: if no fact is known, the proposal has no
    // `facilities` member at all.
    it.each<[string, string[], object | undefined]>([
      ['nothing chosen', [], undefined],
      ['a yes and a no', ['add-facility-wudu-yes', 'add-facility-parking-no'], { wudu: true, parking: false }],
      ['a yes taken back to not known', ['add-facility-wheelchair-yes', 'add-facility-wheelchair-unknown'], undefined],
      [
        'changed from yes to no',
        ['add-facility-women_area-yes', 'add-facility-women_area-no', 'add-facility-friday_prayer-yes'],
        { women_area: false, friday_prayer: true },
      ],
    ])('sends %s', async (_case, taps, facilities) => {
      const { fixture, page, sent, shown, fill } = await openForm();
      await choose(fixture, shown, taps);
      fill('Salle de prière', '2 place Carnot');
      page.current_location = false;
      page.submit();
      await settle();
      expect(sent).toHaveLength(1);
      expect(sent[0]!.facilities).toEqual(facilities);
      // The comparison above passes for a missing member and for one that holds undefined; this
      // tells them apart.
      expect(Object.hasOwn(sent[0]!, 'facilities')).toBe(facilities !== undefined);
      // The facts are joined to the proposal only. Written into the form's own record, they would
      // outlast the reset, which does not clear such a member.
      expect(page.new_mosquee).not.toHaveProperty('facilities');
    });

    // The reset gives an empty choice, and a name absent from it is drawn as not known.
    it('after a success every fact is not known again', async () => {
      const { fixture, page, shown, fill } = await openForm();
      await choose(fixture, shown, ['add-facility-wudu-yes']);
      fill('Salle de prière', '2 place Carnot');
      page.current_location = false;
      page.submit();
      await settle();
      await fixture.whenStable();
      expect(page.facilities()).toEqual({});
      expect(checked(shown)).toContain('add-facility-wudu-unknown');
    });
  });
});
