/*
 * Opens the real MosqueeDetailPage in TestBed with its providers faked, then checks what it draws
 * through data-test attributes. openDetail builds one screen from a World, the set of answers its
 * fakes will give, and returns the mocks with helpers to read the DOM. A test usually changes
 * something, awaits view() so that promises and drawing have finished, and compares the result.
 * Alerts never reach the DOM: catchAlerts records their options, and the tests call the button
 * handlers themselves. The console and alert spies are restored after each test, so neither
 * carries over into the next.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { alertController } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { ConfigRecord, Mosquee, SinglePlaceAnswer } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { CommentOutcome, CommentService } from '../../providers/comment/comment.service';
import { ConfigService } from '../../providers/config/config.service';
import { LanguageService } from '../../providers/language/language.service';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import { NetworkAdapter } from '../../providers/native/network.adapter';
import { PlatformFacts } from '../../providers/native/platform-facts';
import { KeptAnswers, KeptPlace } from '../../providers/offline/kept-answers';
import { Outcome, failed, succeeded } from '../../providers/outcome/outcome';
import { AppStore } from '../../providers/storage/app-store';
import { ToastService } from '../../providers/toast/toast.service';
import { FakePhoneNetwork } from '../../testing/fake-network';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { MosqueeDetailPage } from './mosquee-detail.page';

/**
 * Compared as a whole string with the text of the error panel, so rewording the message on the
 * screen fails each case that uses it.
 */
const GENERIC =
  'Something went wrong maybe due the internet connection or external services! Please try again in a moment.';
const OFFLINE = "You're offline you should turn the internet ON";
/**
 * The record the list passes in. Its name differs from the fetched one, which lets the cases tell
 * the title, which keeps this name, from the detail name, which takes the answer's.
 */
const LISTED = {
  id: 7,
  name: 'Grande Mosquée',
  address: '2 bis place du Puits',
  latitude: 48.84,
  longitude: 2.35,
  approved: true,
  tn_path: 'a.jpg',
};
/**
 * Shares id 7 and the address with LISTED but carries a longer name and one comment, so either of
 * these on screen proves the answer arrived.
 */
const FETCHED: SinglePlaceAnswer = {
  ...LISTED,
  name: 'Grande Mosquée de Paris',
  show_images: true,
  comments: [{ username: 'amina', content: 'Salam' }],
} as SinglePlaceAnswer;
/**
 * With these two entries the comments are shown; when the configuration cannot be read, the place
 * still shows but its comments do not.
 */
const PUBLIC: ConfigRecord = [
  { name: 'appearance', value: 'public' },
  { name: 'write', value: 'public' },
];

/**
 * The answers are functions, not values, so each request asks again and a test can change the
 * outcome between two fetches.
 */
interface World {
  connection: string;
  place: () => Observable<Outcome<SinglePlaceAnswer>>;
  config: () => Observable<Outcome<ConfigRecord>>;
  comment: () => Promise<CommentOutcome>;
  /** The copy kept when the place was last opened, if any. */
  kept?: KeptPlace;
}

/**
 * Name and comment both differ from FETCHED, so a case can tell a kept copy from a fresh answer.
 * Months count from zero in Date, so 11 is December.
 */
const KEPT: KeptPlace = {
  place: { ...FETCHED, name: 'Grande Mosquée (kept)', comments: [{ username: 'yusuf', content: 'Kept comment' }] },
  keptAt: new Date(2026, 11, 26, 14, 32).getTime(),
} as KeptPlace;
/**
 * Angular reports status 0 when no response came back at all. The kept copy stands in for this
 * failure, while a 500, which is a real answer from the server, shows the error even with a copy
 * at hand.
 */
const noAnswer = () => of(failed('failed', new HttpErrorResponse({ status: 0 })));

/**
 * The world in which everything works; a test names only what differs from it.
 */
const normal: World = {
  connection: 'wifi',
  // A fresh clone for each request, so whatever a screen changes in its record, such as adding a
  // posted comment, stays out of the shared FETCHED.
  place: () => of(succeeded(structuredClone(FETCHED))),
  config: () => of(succeeded(PUBLIC)),
  comment: () => Promise.resolve(succeeded({ username: 'bilal', content: 'Very clean' } as never)),
};

/**
 * Each zero timeout lets the waiting promise callbacks run first. Three turns cover work that
 * schedules another timer or promise chain; one turn would only reach the first.
 */
const settle = async () => {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The alert the screen opens, as it asked for it; its buttons' handlers are called as a tap would. */
function catchAlerts() {
  // Returned while still empty and filled as alerts are created, so a test must wait before
  // reading its first entry.
  const opened: Array<{
    options: { buttons: Array<{ text: string; handler?: (value: never) => unknown }> };
    alert: { message?: string };
  }> = [];
  // Replaces Ionic's controller method, so nothing is drawn and present() resolves at once. It has
  // to be in place before the screen asks for an alert.
  vi.spyOn(alertController, 'create').mockImplementation((options) => {
    const alert = { present: () => Promise.resolve(), message: undefined as string | undefined };
    // The very object handed to the page is stored, so a message the page writes into it later can
    // be read here.
    opened.push({ options: options as never, alert });
    return Promise.resolve(alert as unknown as HTMLIonAlertElement);
  });
  return opened;
}

/**
 * The order matters: providers first, then the network type, the component, its input, and only
 * then the network's answer. It resolves once the fixture is stable, though answers held back by a
 * Subject are still pending.
 */
async function openDetail(changes: Partial<World> = {}) {
  // A shallow merge: { connection: 'none' } replaces that entry alone and leaves the place, config
  // and comment answers working.
  const world = { ...normal, ...changes };
  const network = new FakePhoneNetwork();
  const mosquees = { place: vi.fn(() => world.place()), reportMosquee: vi.fn() };
  const config = { read: vi.fn(() => world.config()) };
  const comments = { send: vi.fn(() => world.comment()) };
  const toasts = { show: vi.fn(() => Promise.resolve()) };
  // A kept configuration exists exactly when a kept place does: without world.kept both reads
  // resolve to undefined, as on a phone that has stored nothing.
  const kept = {
    place: vi.fn(() => Promise.resolve(world.kept)),
    config: vi.fn(() => Promise.resolve(world.kept && PUBLIC)),
    keepPlace: vi.fn(() => Promise.resolve()),
    keepConfig: vi.fn(() => Promise.resolve()),
  };
  // Each key is its own text, so ['save'] gives { save: 'save' } and the tests can find the
  // alert's button by its key.
  const texts = (keys: readonly string[]) => Promise.resolve(Object.fromEntries(keys.map((key) => [key, key])));
  // No translations are loaded, so the translate pipe prints the key itself; that is why the tests
  // expect texts such as keptPlaceNote.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: PlatformFacts, useValue: FakePlatformFacts.at('installed app').asPlatformFacts() },
      { provide: NetworkAdapter, useValue: network },
      { provide: AppStore, useValue: { get: () => Promise.resolve(null), set: () => Promise.resolve() } },
      { provide: LanguageService, useValue: { applyOnEntry: () => undefined, texts } },
      { provide: MosqueeService, useValue: mosquees },
      { provide: ConfigService, useValue: config },
      { provide: CommentService, useValue: comments },
      { provide: ToastService, useValue: toasts },
      { provide: ResourceResolver, useValue: { assetsPublicPath: () => '/storage/' } },
      { provide: AppNavigation, useValue: { push: vi.fn() } },
      { provide: KeptAnswers, useValue: kept },
    ],
  });
  // Set before the component is created, so anything that reads the type while the page is being
  // built already finds this connection.
  network.type = world.connection;
  // The list's own record: the list goes on writing its walking time into it.
  const listed = { ...LISTED } as Mosquee;
  const fixture = TestBed.createComponent(MosqueeDetailPage);
  // The page receives this very object, so what a test later writes into the returned listed
  // reaches the record the page was given.
  fixture.componentRef.setInput('mosquee', listed);
  await network.answers(world.connection);
  await fixture.whenStable();
  // The result is a snapshot of the DOM at the time of the call; ask again after a change, since
  // Angular may have replaced the elements.
  const shown = (test: string) =>
    fixture.nativeElement.querySelectorAll(`[data-test="${test}"]`) as NodeListOf<HTMLElement>;
  // Gives undefined when no such element is drawn, which is how the tests state that a note or a
  // message is absent.
  const text = (test: string) => shown(test)[0]?.textContent?.trim();
  /** What the screen shows once Angular has drawn what changed. */
  const view = async () => {
    // Settling comes first, so that answers have landed in the page before whenStable waits for
    // them to be drawn.
    await settle();
    await fixture.whenStable();
    // The body lists which of the three states are present, so expecting exactly one of them also
    // proves the other two are gone.
    return {
      body: ['detail-overview', 'error-panel', 'loading'].filter((body) => shown(body).length > 0),
      title: text('detail-title'),
      name: text('detail-name'),
      message: text('error-message'),
      comments: Array.from(shown('comment-content'), (comment) => comment.textContent),
    };
  };
  return {
    fixture,
    page: fixture.componentInstance,
    network,
    listed,
    mosquees,
    config,
    comments,
    toasts,
    kept,
    shown,
    text,
    view,
  };
}

describe('MosqueeDetailPage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Keeps the output quiet and records the calls, so a test can check that a failure was logged or
  // that nothing was.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  // In each row, asked counts the requests for the place, and a name or message left out must be
  // missing from the screen too. The logged text is checked only where a row gives one.
  it.each<
    [
      string,
      Partial<World>,
      { body: string[]; name?: string; message?: string; comments: string[]; asked: number; logged?: string },
    ]
  >([
    [
      'a place and its configuration',
      {},
      { body: ['detail-overview'], name: FETCHED.name, comments: ['Salam'], asked: 1 },
    ],
    ['opened offline', { connection: 'none' }, { body: ['error-panel'], message: OFFLINE, comments: [], asked: 0 }],
    [
      'a place that cannot be fetched',
      { place: () => of(failed('failed', new Error('500'))) },
      { body: ['error-panel'], message: GENERIC, comments: [], asked: 1, logged: 'place not loaded' },
    ],
    [
      'a configuration that cannot be read',
      { config: () => of(failed('failed', new Error('500'))) },
      { body: ['detail-overview'], name: FETCHED.name, comments: [], asked: 1, logged: 'configuration not loaded' },
    ],
    ['a place still on its way', { place: () => new Subject() }, { body: ['loading'], comments: [], asked: 1 }],
    [
      'opened offline, with a kept copy',
      { connection: 'none', kept: KEPT },
      { body: ['detail-overview'], name: KEPT.place.name, comments: ['Kept comment'], asked: 0 },
    ],
    [
      'no answer for want of a connection, with a kept copy',
      { place: noAnswer, config: noAnswer, kept: KEPT },
      { body: ['detail-overview'], name: KEPT.place.name, comments: ['Kept comment'], asked: 1 },
    ],
    [
      'no answer for want of a connection, nothing kept',
      { place: noAnswer },
      { body: ['error-panel'], message: GENERIC, comments: [], asked: 1 },
    ],
    [
      'a 500 with a kept copy',
      { place: () => of(failed('failed', new HttpErrorResponse({ status: 500 }))), kept: KEPT },
      { body: ['error-panel'], message: GENERIC, comments: [], asked: 1 },
    ],
  ])('%s', async (_case, world, expected) => {
    const { view, mosquees, shown } = await openDetail(world);
    expect(await view()).toEqual({
      body: expected.body,
      title: LISTED.name,
      name: expected.name,
      message: expected.message,
      comments: expected.comments,
    });
    // Zero for the offline rows: the page must not even try a request when it knows there is no
    // network.
    expect(mosquees.place).toHaveBeenCalledTimes(expected.asked);
    if (expected.message) expect(shown('reload')).toHaveLength(1);
    // The rows failing with HttpErrorResponse give no logged text: that class implements Error
    // without extending it, so expect.any(Error) would not match.
    if (expected.logged) expect(log).toHaveBeenCalledWith(expected.logged, expect.any(Error));
  });

  it('a kept copy can be read but not commented on or reported, and says why', async () => {
    // The configuration still answers and is public, so it gives no reason for the controls to be
    // disabled.
    const { view, shown, text } = await openDetail({ place: noAnswer, kept: KEPT });
    await view();
    expect(text('kept-note')).toBe('keptPlaceNote');
    expect((shown('report')[0] as HTMLIonButtonElement).disabled).toBe(true);
    // An empty field disables this button on a fresh place as well; the Report button, enabled on
    // a fresh place, is the stronger sign of the kept copy.
    expect((shown('post-comment')[0] as HTMLIonButtonElement).disabled).toBe(true);
    expect((shown('comment-field')[0] as HTMLTextAreaElement).disabled).toBe(true);
  });

  it('keeps each place fetched, with the walking time the list gave, and the configuration', async () => {
    const { view, kept, listed, shown, text } = await openDetail();
    Object.assign(listed, { durationMatrix: '12 mins', distanceMatrix: '950 m' });
    await view();
    expect(text('kept-note')).toBeUndefined();
    expect((shown('report')[0] as HTMLIonButtonElement).disabled).toBe(false);
    // The fetched name, not the listed one, shows that the answer is what gets stored.
    expect(kept.keepPlace).toHaveBeenCalledWith(expect.objectContaining({ id: 7, name: FETCHED.name }));
    expect(kept.keepConfig).toHaveBeenCalledWith(PUBLIC);
  });

  it.each([
    ['the record, then the configuration', ['place', 'config']],
    ['the configuration, then the record', ['config', 'place']],
  ] as const)('answers in either order: %s', async (_case, order) => {
    // Subjects hold both answers back until the test sends them, which makes the order of arrival
    // its own choice.
    const answers = { place: new Subject<Outcome<SinglePlaceAnswer>>(), config: new Subject<Outcome<ConfigRecord>>() };
    const { view } = await openDetail({ place: () => answers.place, config: () => answers.config });
    answers[order[0]].next(succeeded(order[0] === 'place' ? structuredClone(FETCHED) : PUBLIC) as never);
    // An HTTP request emits once and completes, so the Subject does the same for operators that
    // wait for completion.
    answers[order[0]].complete();
    // Draws the screen with only the first answer in; without this pause both would land together
    // and the order would hardly be tested.
    await view();
    answers[order[1]].next(succeeded(order[1] === 'place' ? structuredClone(FETCHED) : PUBLIC) as never);
    answers[order[1]].complete();
    expect(await view()).toMatchObject({ body: ['detail-overview'], name: FETCHED.name, comments: ['Salam'] });
  });

  it('Reload after a failed fetch loads the place; a later failure leaves the record shown', async () => {
    // The place function reads this variable at each request, so assigning it decides what the
    // next fetch gets.
    let answer: Outcome<SinglePlaceAnswer> = failed('failed');
    const { view, page, shown } = await openDetail({ place: () => of(answer) });
    expect((await view()).message).toBe(GENERIC);
    answer = succeeded(structuredClone(FETCHED));
    shown('reload')[0]!.click();
    expect(await view()).toMatchObject({ body: ['detail-overview'], name: FETCHED.name });

    answer = failed('failed');
    // The error panel is gone by now, so the second fetch is started on the page directly. Its
    // failure must not replace a record already on screen.
    page.fetch();
    expect(await view()).toMatchObject({ body: ['detail-overview'], name: FETCHED.name, message: undefined });
  });

  it('keeps the loaded record through an offline Reload: the place shows again once the network is back', async () => {
    const { view, network, shown, mosquees } = await openDetail();
    expect((await view()).body).toEqual(['detail-overview']);
    network.reports('none');
    expect(await view()).toMatchObject({ body: ['error-panel'], message: OFFLINE });
    // Tapped while still offline: this must neither drop the loaded record nor send a request.
    shown('reload')[0]!.click();
    network.reports('wifi');
    expect(await view()).toMatchObject({ body: ['detail-overview'], name: FETCHED.name });
    // Still the one request from opening, so the place came back from the record the page held and
    // not from a second fetch.
    expect(mosquees.place).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the tap', true],
    ['between the tap and the answer', false],
  ])('shows the walking time the list worked out %s', async (_case, early) => {
    // Held back so that the list can write its times either before or after the screen first
    // draws, yet in both cases before the answer.
    const answer = new Subject<Outcome<SinglePlaceAnswer>>();
    const walk = { durationMatrix: '12 mins', distanceMatrix: '950 m' };
    const opened = openDetail({ place: () => answer });
    const { listed, view, text } = await opened;
    if (early) Object.assign(listed, walk);
    await view();
    if (!early) Object.assign(listed, walk);
    answer.next(succeeded(structuredClone(FETCHED)));
    await view();
    // FETCHED has neither field, so a page that simply swapped the listed record for the answer
    // would lose both times.
    expect([text('detail-duration'), text('detail-distance')]).toEqual(['12 mins', '950 m']);
  });

  it('with no walking time from the list, shows no time row', async () => {
    const { view, shown } = await openDetail();
    await view();
    expect(shown('detail-walk')).toHaveLength(0);
  });

  // A row without a toast expects none at all and one logged line instead. The typed text is
  // cleared once the comment is accepted, even if it awaits a moderator, and stays after a failure
  // so it can be sent again.
  it.each<[string, CommentOutcome, { toast?: string; comments: string[]; content: string }]>([
    [
      'a stored comment',
      succeeded({ username: 'bilal', content: 'Very clean' } as never),
      { toast: 'done', comments: ['Very clean', 'Salam'], content: '' },
    ],
    [
      'a comment held for a moderator',
      succeeded({ username: 'bilal', content: 'Very clean', need_confirmation: true } as never),
      { toast: 'commentAwaitsModeration', comments: ['Salam'], content: '' },
    ],
    ['an empty answer', failed('empty'), { toast: 'unknownError', comments: ['Salam'], content: 'Very clean' }],
    ['a failed post', failed('failed', new Error('500')), { comments: ['Salam'], content: 'Very clean' }],
    [
      'no position for the comment',
      failed('no-position', new Error('denied')),
      { comments: ['Salam'], content: 'Very clean' },
    ],
  ])('posting: %s', async (_case, outcome, expected) => {
    const alerts = catchAlerts();
    const { view, page, toasts, comments, shown } = await openDetail({ comment: () => Promise.resolve(outcome) });
    await view();
    // Looked up at each call, so the check reads the button as it is drawn now.
    const postButton = () => shown('post-comment')[0] as HTMLIonButtonElement;
    expect(postButton().disabled).toBe(true);
    const field = shown('comment-field')[0] as HTMLTextAreaElement;
    // Setting the value from code fires no event, so the two events that typing would cause are
    // sent by hand.
    field.value = 'Very clean';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keyup'));
    await view();
    expect(postButton().disabled).toBe(false);

    postButton().click();
    // The alert's code is fetched when it is first asked for.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    const save = alerts[0]!.options.buttons.find((button) => button.text === 'save')!;
    // Ionic closes an alert unless its handler returns false, so true here means the input was
    // accepted; the sending goes on after the alert has closed.
    expect(save.handler!({ email: 'bilal.k@example.org' } as never)).toBe(true);
    const after = await view();

    // The mock keeps a reference to its argument, so page.data matches as it stands now, even
    // where its content has since been cleared.
    expect(comments.send).toHaveBeenCalledExactlyOnceWith(page.data, undefined, { mosquee_id: LISTED.id });
    expect(page.data).toMatchObject({ email: 'bilal.k@example.org', username: 'bilal.k', content: expected.content });
    expect(after.comments).toEqual(expected.comments);
    // Comparing the full list of calls also rules out a second toast, and an empty list means none
    // was shown.
    expect(toasts.show.mock.calls).toEqual(expected.toast ? [[expected.toast, 2000, 'top']] : []);
    expect(field.value).toBe(expected.content);
    expect(postButton().disabled).toBe(expected.content === '');
    expect(log).toHaveBeenCalledTimes(expected.toast ? 0 : 1);
  });

  // The first and last addresses differ only in the capital B, so that alone makes the first
  // invalid. In the second row both inputs are wrong and the toast names the address, so it is
  // checked before the comment.
  it.each([
    ['an invalid address', 'Bilal@example.org', 'Very clean', 'invalidEmail'],
    ['an invalid address and no comment', 'x', '', 'invalidEmail'],
    ['no comment', 'bilal@example.org', '', 'commentRequired'],
  ])('Save refuses %s with a toast at the top and keeps the alert open', async (_case, email, content, toast) => {
    const alerts = catchAlerts();
    const { view, page, toasts, comments } = await openDetail();
    await view();
    // Content is set on the page and post() called directly, because the button is disabled while
    // the field is empty and could not reach the commentRequired case.
    page.data.content = content;
    page.post();
    await settle();
    const save = alerts[0]!.options.buttons.find((button) => button.text === 'save')!;
    // Returning false is what makes Ionic keep the alert open, so the user can correct the address
    // without starting over.
    expect(save.handler!({ email } as never)).toBe(false);
    expect(toasts.show).toHaveBeenCalledExactlyOnceWith(toast, 2000, 'top');
    expect(comments.send).not.toHaveBeenCalled();
  });

  describe('facilities', () => {
    // Returns a function because World.place is called at each request; the facilities are laid
    // over a fresh clone of FETCHED.
    const withFacts = (facilities: unknown) => () =>
      of(succeeded({ ...structuredClone(FETCHED), facilities } as never));
    // Turns each fact into its name, tag and text: facility-yes-wudu becomes ['wudu', 'SPAN',
    // 'facilityWudu']. The tag matters because a known no is struck through with an S element.
    // Without a row the result is an empty list.
    const labels = (shown: (test: string) => NodeListOf<HTMLElement>, kind: 'yes' | 'no') =>
      Array.from(shown('facilities-row')[0]?.querySelectorAll(`[data-test^="facility-${kind}-"]`) ?? [], (fact) => [
        fact.getAttribute('data-test')!.replace(`facility-${kind}-`, ''),
        fact.querySelector('[data-test="facility-label"]')!.tagName,
        fact.querySelector('[data-test="facility-label"]')!.textContent.trim(),
      ]);

    // Null means unknown and false means a known no. In the last row wheelchair is null and
    // appears in neither list, while women_area, though first in the record, is drawn among the
    // struck ones.
    it.each<[string, unknown, { row: boolean; yes: string[][]; no: string[][] }]>([
      ['a backend without the field', undefined, { row: false, yes: [], no: [] }],
      ['null', null, { row: false, yes: [], no: [] }],
      [
        'nothing known',
        { women_area: null, wudu: null, wheelchair: null, parking: null, friday_prayer: null },
        { row: false, yes: [], no: [] },
      ],
      [
        'yes first, then the struck no, unknown left out',
        { women_area: false, wudu: true, wheelchair: null, parking: false, friday_prayer: true },
        {
          row: true,
          yes: [
            ['wudu', 'SPAN', 'facilityWudu'],
            ['friday_prayer', 'SPAN', 'facilityFridayPrayer'],
          ],
          no: [
            ['women_area', 'S', 'facilityWomenArea'],
            ['parking', 'S', 'facilityParking'],
          ],
        },
      ],
    ])('%s', async (_case, facilities, expected) => {
      const { shown, view } = await openDetail({ place: withFacts(facilities) });
      expect((await view()).body).toEqual(['detail-overview']);
      // With nothing known the whole row and its report link are left out, not drawn empty.
      expect(shown('facilities-row')).toHaveLength(expected.row ? 1 : 0);
      expect(shown('facilities-report')).toHaveLength(expected.row ? 1 : 0);
      expect(labels(shown, 'yes')).toEqual(expected.yes);
      expect(labels(shown, 'no')).toEqual(expected.no);
    });

    it('"Report it" opens the report choices for the place shown', async () => {
      const opened = catchAlerts();
      // One known fact is enough to draw the row, and the report link with it.
      const { shown, view } = await openDetail({ place: withFacts({ wudu: true }) });
      await view();
      shown('facilities-report')[0]!.click();
      await settle();
      expect(opened).toHaveLength(1);
      expect(opened[0]!.options.buttons.length).toBeGreaterThan(0);
    });
  });
});
